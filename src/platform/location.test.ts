// The real location module over a controlled expo-location (the rest of the suite uses
// the fake from test/fakes).
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type * as LocationModule from './location';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.requireActual<typeof LocationModule>('./location');
const mocked = Location as jest.Mocked<typeof Location>;

function permission(status: Location.PermissionStatus, canAskAgain: boolean): Location.LocationPermissionResponse {
  return { status, canAskAgain, granted: status === Location.PermissionStatus.GRANTED, expires: 'never' };
}

test.each([
  // [expo-location status, can ask again, app status, granted]
  [Location.PermissionStatus.GRANTED, true, 'granted', true],
  [Location.PermissionStatus.GRANTED, false, 'granted', true],
  [Location.PermissionStatus.UNDETERMINED, true, 'denied', false],
  [Location.PermissionStatus.DENIED, true, 'denied', false],
  [Location.PermissionStatus.DENIED, false, 'permanentlyDenied', false],
])('%s (can ask again: %s) is %s', async (status, canAskAgain, appStatus, granted) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
  mocked.requestForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));

  await expect(location.getLocationPermissionStatus()).resolves.toBe(appStatus);
  await expect(location.requestLocationPermission()).resolves.toBe(appStatus);
  await expect(location.isLocationPermissionGranted()).resolves.toBe(granted);
});

test('one current position at high accuracy with a 100 m distance filter', async () => {
  mocked.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: -33.5, longitude: -70.25, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 0,
  });

  await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: -33.5, longitude: -70.25 });
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 100 });
});

describe('openAppSettings', () => {
  afterEach(() => jest.restoreAllMocks());

  test('starts opening the settings page and does not wait for it', () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockReturnValue(new Promise<void>(() => {}));

    expect(location.openAppSettings()).toBeUndefined();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('a platform without a settings page is no failure', () => {
    jest.spyOn(Linking, 'openSettings').mockImplementation(() => {
      throw new Error('not supported on this platform');
    });

    expect(() => location.openAppSettings()).not.toThrow();
  });
});
