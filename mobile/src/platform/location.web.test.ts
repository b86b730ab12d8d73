/*
 * Replaces the browser's geolocation with a mock and checks what the web half asks of it and how
 * its callbacks become a resolved position or a rejected error record. The mock is installed once
 * and reset before each test, so the first recorded call belongs to the running test.
 */
import { getPosition } from './location.web';

/**
 * These are also spread into the fake error below, because the code compares an error's code with
 * the constants carried by that same error.
 */
const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

type Success = (position: { coords: Partial<GeolocationCoordinates> }) => undefined;
type Failure = (error: { code: number; message: string } & typeof CODES) => undefined;

const ask = jest.fn<unknown, [Success, Failure, PositionOptions]>();
beforeAll(() => {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: ask },
  });
});
beforeEach(() => ask.mockReset());

describe('the position in the browser', () => {
  it('asks for a fresh reading each time: high accuracy off, at most a second old', async () => {
    ask.mockImplementation((success) =>
      success({ coords: { latitude: -7.25, longitude: 110.5, accuracy: 12.6 } }),
    );
    await expect(getPosition()).resolves.toEqual({
      latitude: -7.25,
      longitude: 110.5,
      accuracy: 12.6,
    });
    expect(ask.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: false,
      timeout: 200_000,
      maximumAge: 1_000,
    });
  });

  it.each([
    [
      CODES.PERMISSION_DENIED,
      { code: 'E_LOCATION_PERMISSION', message: 'Izin lokasi tidak diberikan' },
    ],
    [CODES.TIMEOUT, { code: 'E_LOCATION_TIMEOUT', message: 'Posisi tidak didapat' }],
    [CODES.POSITION_UNAVAILABLE, { code: 'E_LOCATION_UNAVAILABLE', message: 'no fix' }],
  ])('gives the error record of code %i', async (code, record) => {
    // The same message is given for each code, but it survives just for the unavailable position;
    // the other two become fixed records.
    ask.mockImplementation((_success, failure) => failure({ ...CODES, code, message: 'no fix' }));
    await expect(getPosition()).rejects.toEqual(record);
  });
});
