/*
 * Checks that an unacceptable service root replaces the whole app with an error screen. Each case
 * sets the environment variable, loads a fresh AppRoot, renders it, then looks for the reason and
 * for the absence of any request.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

function setRoot(root: string | undefined) {
  // Assigning undefined to a process.env entry would store the text "undefined", so an absent root
  // needs a delete.
  if (root === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ROOT;
  else process.env.EXPO_PUBLIC_SERVICE_ROOT = root;
}

// The root is read once, when the app's modules load: each case loads them afresh with its own.
function startWithRoot(root: string | undefined): jest.Mock {
  const fetchMock = jest.fn();
  global.fetch = fetchMock;
  const saved = process.env.EXPO_PUBLIC_SERVICE_ROOT;
  setRoot(root);
  try {
    jest.isolateModules(() => {
      const AppRoot = (require('./AppRoot') as { default: ComponentType }).default;
      render(<AppRoot />);
    });
  } finally {
    // Restored even when loading or rendering throws, so one case's root does not reach the next.
    setRoot(saved);
  }
  return fetchMock;
}

describe('a refused service root', () => {
  it.each([
    [
      'plain http to another host',
      'http://lapor.example.id/vantoru-palowa/',
      /harus memakai https/,
    ],
    ['a look-alike of a loopback host', 'http://127.0.0.1.lapor.id/vantoru-palowa/', /https/],
    ['no root at all (the phone has no page to take it from)', undefined, /belum diatur/],
    ['an empty root', '', /belum diatur/],
  ])('%s stops the app with the reason and sends nothing', async (_case, root, reason) => {
    const fetchMock = startWithRoot(root);
    expect(await screen.findByText('Pengaturan tidak sah')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // No login field means Route was not rendered.
    expect(screen.queryByPlaceholderText('Username')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
