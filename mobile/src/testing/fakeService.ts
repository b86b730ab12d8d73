// Test seam: the fetch the service client uses, answering like the reporting service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { itemAt } from './items';

// The signed-in screens load lazily. Suites that render the app load them once before their first
// test, so that a cold transform of the drawer, the stacks and their libraries is not paid inside a
// test's wait for the first screen.
beforeAll(() => {
  require('../app/MainDrawer');
}, 180_000);

export const ROOT = 'https://lapor.test/vantoru-palowa/';
export const TOKEN = 'tok-123';
/** The service's user row of the agent the sign-in and profile tests sign in as. */
export const AGENT_ROW = {
  user_id: 7,
  username: 'agen',
  nama: 'Budi Santoso',
  email: 'budi@palowa.id',
  param01: '2019',
  param06: 'agen.png',
  groups: ['puldata'],
};

export type Sent = { address: string; init?: RequestInit };
/**
 * Answers one request: a value is sent as JSON, a text as it is, an Error fails the transport.
 * A promise is awaited first, so that a test can hold a reply back (see `held`).
 */
export type Handler = (address: string, query: URLSearchParams, init?: RequestInit) => unknown;

export const sent: Sent[] = [];

export function serve(handler: Handler) {
  sent.length = 0;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const address = url.slice(ROOT.length);
    sent.push({ address, init });
    const body = await handler(address, new URLSearchParams(address.split('?')[1] ?? ''), init);
    if (body instanceof Error) throw body;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status: 200, text: async () => text } as Response;
  }) as unknown as typeof fetch;
}

/** A reply that arrives only when the test lets it go: the busy views and reply order show. */
export function held() {
  let release: (reply: unknown) => void = () => undefined;
  const reply = new Promise<unknown>((resolve) => {
    release = resolve;
  });
  return {
    reply,
    release: (body: unknown) => act(async () => release(body)),
  };
}

/** "Module/action/option" of a service request. */
export function triple(query: URLSearchParams): string {
  return `${query.get('Module')}/${query.get('action')}/${query.get('option')}`;
}

export const secrets = (): Map<string, string> => jest.requireMock('expo-secure-store').mockSecrets;

/** A signed-in user, stored as sign-in leaves it. */
export async function storeUser(record: Record<string, unknown>) {
  const { token, ...rest } = record;
  secrets().set('velkar.session_token', String(token));
  await AsyncStorage.setItem('@userdata', JSON.stringify(rest));
}

/** Android's back key, as the phone sends it to the app. */
export function pressBackKey() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Turns the phone's connection on or off, as the platform would tell it. */
export async function setConnected(connected: boolean) {
  const network = jest.requireMock<{ mockSetConnected: (on: boolean) => void }>('expo-network');
  await act(async () => network.mockSetConnected(connected));
}

export async function resetStore() {
  secrets().clear();
  await AsyncStorage.clear();
  jest
    .requireMock<{ mockSetConnected: (on: boolean) => void }>('expo-network')
    .mockSetConnected(true);
}

/** The nearest element around a node (the node itself included) that the platform draws as `type`. */
export function hostAround(node: ReactTestInstance, type: string): ReactTestInstance {
  let current: ReactTestInstance | null = node;
  while (current && (current.type as unknown) !== type) current = current.parent;
  if (!current) throw new Error(`no ${type} around the node`);
  return current;
}

type AlertCall = [string, string, { text: string; onPress?: () => void }[]];
export function watchAlerts() {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (Alert.alert as jest.Mock).mockClear();
}
export const alertCalls = () => (Alert.alert as jest.Mock).mock.calls as AlertCall[];
export function pressAlertButton(text: string) {
  const [, , buttons] = itemAt(alertCalls(), -1);
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

/** One multipart upload as `futch` sent it, answered when the test says. */
export type Upload = {
  method: string;
  address: string;
  headers: Record<string, string>;
  body: unknown;
  answer: (status: number, text: string) => Promise<void>;
  fail: () => Promise<void>;
};
export const uploads: Upload[] = [];

/** Replaces the XMLHttpRequest that `futch` uses; every sent request lands in `uploads`. */
export function serveUploads() {
  uploads.length = 0;
  class FakeRequest {
    status = 0;
    responseText = '';
    upload = {};
    onload?: () => void;
    onerror?: () => void;
    private method = '';
    private url = '';
    private headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      uploads.push({
        method: this.method,
        address: this.url.slice(ROOT.length),
        headers: this.headers,
        body,
        answer: (status, text) =>
          act(async () => {
            this.status = status;
            this.responseText = text;
            this.onload?.();
          }),
        fail: () => act(async () => this.onerror?.()),
      });
    }
  }
  global.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
}
