/*
 * Renders the whole app on a reset store and follows the start-up gate until the login form
 * replaces it.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StatusBar } from 'react-native';

import { resetStore } from '../testing/fakeService';
import AppRoot from './AppRoot';

// AppRoot renders ToastHost itself, so the mock has to supply a component as well as showToast.
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

beforeEach(resetStore);

it('shows the gate with its busy indicator and the platform default status bar until it decides', async () => {
  render(<AppRoot />);
  // The stored record is read asynchronously: until then only the gate stands.
  expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  // Comparing the full list also proves that just one status bar is mounted.
  expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle)).toEqual([
    'default',
  ]);
  expect(await screen.findByPlaceholderText('Username')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
});
