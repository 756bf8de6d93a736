// Stand-in for src/platform/location: a controllable permission and position.
import type { LocationPermissionStatus, Position } from '@/platform/location';
import { deferred } from '../deferred';

interface FakeLocationState {
  status: LocationPermissionStatus;
  /** What a request answers; by default the status stays as it is. */
  answerToRequest: LocationPermissionStatus | null;
  position: Position;
  positionError: Error | null;
  requests: number;
  settingsOpened: number;
  /** When set, getCurrentPosition waits for release() before answering. */
  holdPosition: boolean;
}

/**
 * A function rather than a constant, so each reset gets a new object, position included, and
 * changes made by one test do not carry over.
 */
const initial = (): FakeLocationState => ({
  status: 'granted',
  answerToRequest: null,
  position: { latitude: -33.4489, longitude: -70.6693 },
  positionError: null,
  requests: 0,
  settingsOpened: 0,
  holdPosition: false,
});

export const location: FakeLocationState = initial();
let positionGate = deferred();

export function reset(): void {
  // Overwrites the fields in place, because tests and the functions below hold this same object.
  Object.assign(location, initial());
  // Calls still waiting on the old gate are not released by this; they stay pending.
  positionGate = deferred();
}

/** Lets held getCurrentPosition calls answer. */
export function releasePosition(): void {
  // Frees the calls already waiting; the new gate then holds later ones for as long as
  // holdPosition stays true.
  positionGate.resolve();
  positionGate = deferred();
}

export async function getLocationPermissionStatus(): Promise<LocationPermissionStatus> {
  return location.status;
}

export async function requestLocationPermission(): Promise<LocationPermissionStatus> {
  location.requests += 1;
  // The answer becomes the status, so later permission checks see it too; null leaves the status
  // alone.
  if (location.answerToRequest) location.status = location.answerToRequest;
  return location.status;
}

export async function isLocationPermissionGranted(): Promise<boolean> {
  return location.status === 'granted';
}

export async function getCurrentPosition(): Promise<Position> {
  if (location.holdPosition) await positionGate.promise;
  // Read after the gate, so a test can set an error or a new position while a call is held.
  if (location.positionError) throw location.positionError;
  return location.position;
}

export function openAppSettings(): void {
  location.settingsOpened += 1;
}
