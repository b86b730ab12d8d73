// Test seam: the fetch the service client uses, answering like the reporting service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

export const ROOT = 'https://lapor.test/vantoru-palowa/';
export const TOKEN = 'tok-123';

export type Sent = { address: string; init?: RequestInit };
/** Answers one request: a value is sent as JSON, a text as it is, an Error fails the transport. */
export type Handler = (address: string, query: URLSearchParams, init?: RequestInit) => unknown;

export const sent: Sent[] = [];

export function serve(handler: Handler) {
  sent.length = 0;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const address = url.slice(ROOT.length);
    sent.push({ address, init });
    const body = handler(address, new URLSearchParams(address.split('?')[1] ?? ''), init);
    if (body instanceof Error) throw body;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status: 200, text: async () => text } as Response;
  }) as unknown as typeof fetch;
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

export async function resetStore() {
  secrets().clear();
  await AsyncStorage.clear();
}

type AlertCall = [string, string, { text: string; onPress?: () => void }[]];
export function watchAlerts() {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (Alert.alert as jest.Mock).mockClear();
}
export const alertCalls = () => (Alert.alert as jest.Mock).mock.calls as AlertCall[];
export function pressAlertButton(text: string) {
  const calls = alertCalls();
  const [, , buttons] = calls[calls.length - 1];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}
