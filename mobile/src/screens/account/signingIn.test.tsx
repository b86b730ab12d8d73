/*
 * Tests the order of events in a sign-in whose reply is held back and released by hand.
 * `serveHeld` answers 'login.php' with the held reply and records whether the busy indicator was
 * showing when the request came. One test releases the reply while the screen is open, the other
 * after it has closed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  AGENT_ROW,
  alertCalls,
  held,
  resetStore,
  sent,
  serve,
  TOKEN,
  watchAlerts,
} from '../../testing/fakeService';
import SignIn from './SignIn';

/**
 * Jest lifts `jest.mock` above this line and lets its factory use outer variables only if their
 * names start with `mock`. The function is read when `useNavigation` is called, after it has been
 * set.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const busyShown = () => screen.queryByLabelText('Memuat') !== null;

/** Holds the sign-in reply; every later request is answered at once. */
function serveHeld() {
  const login = held();
  // A list, not a flag, so it also counts the requests: `[true]` means one sign-in, sent with the
  // indicator visible.
  const busyWhenSent: boolean[] = [];
  serve((address) => {
    if (address !== 'login.php') return { success: true, result: [AGENT_ROW] };
    busyWhenSent.push(busyShown());
    return login.reply;
  });
  return { login, busyWhenSent };
}

function typeAndLogin() {
  fireEvent.changeText(screen.getByPlaceholderText('Username'), 'agen');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'x');
  fireEvent.press(screen.getByText('LOGIN'));
}

beforeEach(async () => {
  watchAlerts();
  mockNavigate.mockClear();
  await resetStore();
});

describe('SignIn while signing in', () => {
  it('sends the sign-in once the busy indicator stands in place of LOGIN, and opens the gate', async () => {
    const { login, busyWhenSent } = serveHeld();
    render(<SignIn />);
    typeAndLogin();
    await waitFor(() => expect(busyWhenSent).toEqual([true]));
    expect(screen.queryByText('LOGIN')).toBeNull();
    await login.release({ success: true, session_id: TOKEN });
    await waitFor(() => expect(mockNavigate).toHaveBeenCalledWith('AuthLoading'));
    expect(busyShown()).toBe(false);
    expect(alertCalls()).toEqual([]);
  });

  it('stops at a reply that arrives after the screen closed: nothing more is sent, stored or shown', async () => {
    const { login, busyWhenSent } = serveHeld();
    const { unmount } = render(<SignIn />);
    typeAndLogin();
    await waitFor(() => expect(busyWhenSent).toHaveLength(1));
    unmount();
    await login.release({ success: true, session_id: TOKEN });
    // Lets pending promise callbacks run first; without it the checks below could pass before any
    // late work had happened.
    await act(async () => undefined);
    expect(sent.map(({ address }) => address)).toEqual(['login.php']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(mockNavigate).not.toHaveBeenCalled();
    expect(alertCalls()).toEqual([]);
  });
});
