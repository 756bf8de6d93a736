// Location permission and the current position, over expo-location.
//
// expo-location reports a permission as granted, denied or undetermined plus whether the
// system will prompt again. The app's six statuses map from that as follows:
//   granted                          -> 'granted'
//   undetermined (never asked)       -> 'denied'
//   denied, can ask again            -> 'denied'
//   denied, cannot ask again         -> 'permanentlyDenied'
// 'restricted', 'limited' and 'provisional' are iOS notions that expo-location never
// reports on Android or the web; the type keeps them so callers handle every status.
import * as Location from 'expo-location';
import { Linking } from 'react-native';

export type LocationPermissionStatus =
  | 'denied'
  | 'granted'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

export interface Position {
  latitude: number;
  longitude: number;
}

export function toPermissionStatus(response: Location.LocationPermissionResponse): LocationPermissionStatus {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

export async function getLocationPermissionStatus(): Promise<LocationPermissionStatus> {
  return toPermissionStatus(await Location.getForegroundPermissionsAsync());
}

/** Asks the system's prompt (or answers at once when the system shows none). */
export async function requestLocationPermission(): Promise<LocationPermissionStatus> {
  return toPermissionStatus(await Location.requestForegroundPermissionsAsync());
}

/** A fresh query: true only for a granted permission. */
export async function isLocationPermissionGranted(): Promise<boolean> {
  return (await Location.getForegroundPermissionsAsync()).status === Location.PermissionStatus.GRANTED;
}

export async function getCurrentPosition(): Promise<Position> {
  const { coords } = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
    distanceInterval: 100,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** Starts opening the app's page in the system settings; neither waited for nor reported. */
export function openAppSettings(): void {
  try {
    Linking.openSettings().catch(() => undefined);
  } catch {
    // Platforms without a settings page (the web) have nothing to open.
  }
}
