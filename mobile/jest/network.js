/* global jest */
// The phone's connection, as expo-network reports it: connected unless a test says otherwise.
const actual = jest.requireActual('expo-network');

const CONNECTED = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const OFFLINE = { type: 'NONE', isConnected: false, isInternetReachable: false };
let mockState = CONNECTED;
const mockListeners = new Set();

module.exports = {
  NetworkStateType: actual.NetworkStateType,
  getNetworkStateAsync: jest.fn(async () => mockState),
  addNetworkStateListener: jest.fn((listener) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  }),
  /** Turns the connection on or off and tells every listener, as the platform would. */
  mockSetConnected: (connected) => {
    mockState = connected ? CONNECTED : OFFLINE;
    mockListeners.forEach((listener) => listener(mockState));
  },
};
