// The app's one haversine: a pure helper that imports nothing, shared rather than written twice.
import { distanceKm } from '../models/distance';
import { debugLog, errorText } from '../toolkit/debug_log';

/**
 * The browser's positioning behind the app's location interface: a permission check and
 * request with four answers, and a cancellable watch of position fixes. The only module that
 * touches `navigator.geolocation` and `navigator.permissions`.
 *
 * The web has no "granted always": a grant is reported as granted while in use.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionWatchOptions {
  /** A fix is forwarded only this far, at least, from the last one forwarded. */
  readonly minDistanceMetres: number;
}

/** The handle of a running watch; `cancel` ends it, and nothing is forwarded afterwards. */
export interface PositionWatch {
  cancel(): void;
}

/**
 * The current permission, from the Permissions API: granted → while in use, prompt → denied
 * (may still be asked), denied → denied forever. Without the Permissions API: denied.
 */
export async function checkPermission(): Promise<LocationPermission> {
  const state = await queryPermissionState();
  return state === undefined ? 'denied' : permissionOf(state);
}

/**
 * Asks the user, through a one-shot position request (the web has no request of its own), then
 * queries the permission again to tell a refusal from a refusal for good.
 */
export async function requestPermission(): Promise<LocationPermission> {
  const geolocation = deviceGeolocation();
  if (geolocation === undefined) {
    debugLog(`${noGeolocation}: nothing to ask`);
    return checkPermission();
  }
  const failure = await new Promise<GeolocationPositionError | undefined>((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve(undefined),
      (error) => resolve(error),
      { maximumAge: Infinity, timeout: requestFixTimeoutMs },
    );
  });
  // A position comes only once the user has allowed it, whatever the Permissions API says or lacks.
  if (failure === undefined) return 'whileInUse';
  const state = await queryPermissionState();
  if (state !== undefined) return permissionOf(state);
  // Without the Permissions API a refusal cannot be told from one for good, so it counts as a plain
  // one; any other failure (no fix, time-out) comes after the user has allowed it.
  return failure.code === permissionDeniedCode ? 'denied' : 'whileInUse';
}

/**
 * Watches the device's fixes with high accuracy. The web API has no minimum distance, so this
 * forwards a fix only when it lies at least `minDistanceMetres` from the last forwarded one;
 * the first fix always passes. A fix that cannot be a place on Earth (not a finite number, or
 * out of range) is dropped with one debug line and does not count as the last one. Errors of the watch go to `onError` with their code and message;
 * the watch stays in place.
 */
export function watchPositions(
  onFix: (lat: number, lng: number) => void,
  onError: (message: string) => void,
  options: PositionWatchOptions,
): PositionWatch {
  const geolocation = deviceGeolocation();
  if (geolocation === undefined) {
    onError(noGeolocation);
    return { cancel: () => {} };
  }
  let lastForwarded: { readonly lat: number; readonly lng: number } | undefined;
  let active = true;
  const watchId = geolocation.watchPosition(
    (position) => {
      if (!active) return;
      // A hidden page gets no positions: a browser that still hands one over (an emulated
      // visibility, a desktop window behind another) is not heard either, as on a phone.
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      const lat = position.coords.latitude;
      const lng = position.coords.longitude;
      if (!isPossibleFix(lat, lng)) {
        // Passed on, it would be shown as a distance of "NaN km" or of thousands of kilometres.
        debugLog(`Geolocation: impossible fix dropped (latitude ${lat}, longitude ${lng})`);
        return;
      }
      if (lastForwarded !== undefined) {
        const metres = distanceKm(lat, lng, lastForwarded.lat, lastForwarded.lng) * 1000;
        if (metres < options.minDistanceMetres) return;
      }
      lastForwarded = { lat, lng };
      onFix(lat, lng);
    },
    (error) => {
      if (active) onError(`Geolocation error ${error.code}: ${error.message}`);
    },
    { enableHighAccuracy: true },
  );
  return {
    cancel: () => {
      if (!active) return;
      active = false;
      geolocation.clearWatch(watchId);
    },
  };
}

/**
 * One fresh fix of the device, with high accuracy: for a page shown again, which the watch
 * tells nothing until the device moves. None when it cannot be had in 10 s; never fails.
 */
export function currentPosition(): Promise<{ readonly lat: number; readonly lng: number } | undefined> {
  const geolocation = deviceGeolocation();
  if (geolocation === undefined) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => {
        const lat = position.coords.latitude;
        const lng = position.coords.longitude;
        resolve(isPossibleFix(lat, lng) ? { lat, lng } : undefined);
      },
      (error) => {
        debugLog(`Geolocation error ${error.code}: ${error.message}`);
        resolve(undefined);
      },
      // A fix of the last seconds is where the device is; an older one is not.
      { enableHighAccuracy: true, maximumAge: freshFixMs, timeout: requestFixTimeoutMs },
    );
  });
}

/** Finite, with the latitude within ±90° and the longitude within ±180°. */
function isPossibleFix(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

// GeolocationPositionError.PERMISSION_DENIED, written out: the class is not a global everywhere.
const permissionDeniedCode = 1;

// The time-out runs only once the user has allowed it (the wait for the answer is not counted),
// so a device slow to find a fix cannot hold the journey's start back for long.
const requestFixTimeoutMs = 10_000;

const noGeolocation = 'Geolocation: this browser gives no device positions';

/** How old a fix may be and still count as where the device is now. */
const freshFixMs = 5_000;

/** The browser's positioning, or undefined where it has none (then nothing is asked or watched). */
function deviceGeolocation(): Geolocation | undefined {
  return navigator.geolocation;
}

/** The geolocation permission state, or undefined where the Permissions API is missing. */
async function queryPermissionState(): Promise<PermissionState | undefined> {
  const permissions: Permissions | undefined = navigator.permissions;
  if (permissions === undefined || typeof permissions.query !== 'function') return undefined;
  try {
    const status = await permissions.query({ name: 'geolocation' });
    return status.state;
  } catch (error) {
    throw new Error(`Geolocation: permission query failed: ${errorText(error)}`);
  }
}

function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}
