// The device-position service of the phone stand-in: the location switch, the
// location permission (kept by the permission service, so Chromium's own
// geolocation permission follows it), current and last fixes with their time
// limits, and continuous updates that follow every move of the phone.

import { NativeError } from '../../src/platform/bridge-codec';
import type { PermissionStatus } from '../../src/platform/permission-client';
import type {
  CurrentPositionRequest,
  LocationAccuracy,
  LocationPermission,
  Position,
  PositionChannel,
  PositionUpdatesRequest,
} from '../../src/platform/position-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { type DeviceState, readDeviceState, watchDeviceState } from './device-position';

/**
 * The part of the permissions channel used here. Answers may come directly or as a promise, so
 * callers await them.
 */
interface PermissionService {
  status(name: 'location'): PermissionStatus | Promise<PermissionStatus>;
  request(name: 'location'): PermissionStatus | Promise<PermissionStatus>;
}

const AS_LOCATION: Record<PermissionStatus, LocationPermission> = {
  granted: 'whileInUse',
  denied: 'denied',
  permanentlyDenied: 'deniedForever',
};

// A coarser request is answered from coarser sources (cell towers, Wi-Fi).
const ACCURACY_FACTOR: Record<LocationAccuracy, number> = { best: 1, medium: 4, low: 20 };

/**
 * A stored accuracy of 10 metres gives 10 for 'best', 40 for 'medium' and 200 for 'low'. The
 * heading here is a constant, unrelated to the compass heading in the state.
 */
function fixOf(state: DeviceState, time: number, accuracy: LocationAccuracy = 'best'): Position {
  return {
    latitude: state.lat,
    longitude: state.lng,
    timestamp: time,
    accuracy: state.accuracy * ACCURACY_FACTOR[accuracy],
    altitude: 43.5,
    heading: 0,
    speed: 0,
  };
}

export const positionChannel: ChannelFactory = (ctx) => {
  // Read from the data folder on every call, so a move takes effect without a restart.
  const state = () => readDeviceState(ctx.paths.dataDir, ctx.settings);
  const permissions = () => ctx.channel<PermissionService>('permissions');
  const granted = async () => (await permissions().status('location')) === 'granted';
  const watchers = new Map<number, () => void>();
  let nextId = 1;
  // Without this, the timers and file watches of running updates would go on emitting after the
  // host is disposed.
  ctx.onDispose(() => {
    for (const stop of watchers.values()) stop();
    watchers.clear();
  });

  const impl: NativeImpl<PositionChannel> = {
    isLocationServiceEnabled: () => state().serviceEnabled,
    checkPermission: async () => AS_LOCATION[await permissions().status('location')],
    requestPermission: async () => AS_LOCATION[await permissions().request('location')],
    getCurrentPosition: async (request: CurrentPositionRequest) => {
      // Permission is checked before the switch, so a caller lacking both gets
      // 'permission-denied'.
      if (!(await granted())) throw new NativeError('permission-denied', 'location permission not granted');
      const s = state();
      if (!s.serviceEnabled) throw new NativeError('service-disabled', 'location services are off');
      const delay =
        request.forceLocationManager && ctx.platform === 'android' ? s.locationManagerDelayMs : s.fixDelayMs;
      // A delay equal to the limit still succeeds. With 600 against a limit of 500, the request
      // waits the full 500 ms and then rejects; null takes the same path.
      if (delay === null || delay > request.timeLimitMs) {
        await new Promise((r) => setTimeout(r, request.timeLimitMs));
        throw new NativeError('timeout', `no fix within ${request.timeLimitMs} ms`);
      }
      await new Promise((r) => setTimeout(r, delay));
      // The state is read again after the wait, so a phone moved meanwhile answers with its new
      // place.
      return fixOf(state(), Date.now(), request.accuracy);
    },
    getLastKnownPosition: async () => {
      if (!(await granted())) throw new NativeError('permission-denied', 'location permission not granted');
      const s = state();
      return s.hasLastKnown ? fixOf(s, s.lastFixTime > 0 ? s.lastFixTime : Date.now()) : null;
    },
    startUpdates: (_request: PositionUpdatesRequest) => {
      const id = nextId++;
      // Like the phone's own service, updates begin once the permission is given.
      const send = async () => {
        // Without the permission a tick passes silently and the next beat tries again, so updates
        // start by themselves once it is granted.
        if (!watchers.has(id) || !(await granted())) return;
        const s = state();
        // The switch being off is reported on each tick but does not end the updates; positions
        // resume when it is on again. A null fix delay sends nothing.
        if (!s.serviceEnabled) ctx.emit('position', 'update', { id, error: 'location services are off' });
        else if (s.fixDelayMs !== null)
          ctx.emit('position', 'update', { id, position: fixOf(s, Date.now()) });
      };
      const first = setTimeout(() => void send(), state().fixDelayMs ?? 0);
      // A phone reports about once a second while the app listens.
      const beat = setInterval(() => void send(), 1000);
      // Reports a move between beats, without waiting for the next second.
      const unwatch = watchDeviceState(ctx.paths.dataDir, () => void send());
      // Registered in the same synchronous run that starts the timers, so no send can run before
      // its id is in the map.
      watchers.set(id, () => {
        clearTimeout(first);
        clearInterval(beat);
        unwatch();
      });
      return id;
    },
    stopUpdates: (id: number) => {
      // An unknown or already stopped id does nothing.
      watchers.get(id)?.();
      watchers.delete(id);
    },
  };
  return impl;
};
