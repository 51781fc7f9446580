// The "position" channel: the device-position service (fixes in WGS-84, the
// location switch, the location permission), and the "kroz/compass" event
// channel of the app's compass plugin.

import { callNative, onNativeEvent } from './bridge';

export type LocationAccuracy = 'best' | 'medium' | 'low';

/** How the position service answers a permission check or request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix as the service reports it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
  /** Metres. */
  accuracy: number;
  altitude: number;
  /** Degrees, the direction of travel. */
  heading: number;
  /** Metres per second. */
  speed: number;
}

export interface CurrentPositionRequest {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
  /** Android: demand the platform's own location manager instead of the fused provider. */
  forceLocationManager: boolean;
}

export interface PositionUpdatesRequest {
  accuracy: LocationAccuracy;
  /** Metres; 0 delivers every update. */
  distanceFilter: number;
  forceLocationManager: boolean;
}

/** Error code of a current-position request that found no fix within its time limit. */
export const POSITION_TIMEOUT = 'timeout';

export interface PositionChannel {
  isLocationServiceEnabled(): boolean;
  checkPermission(): LocationPermission;
  requestPermission(): LocationPermission;
  /** Fails with code "timeout" when no fix comes within the limit. */
  getCurrentPosition(request: CurrentPositionRequest): Position;
  getLastKnownPosition(forceLocationManager: boolean): Position | null;
  /** Starts continuous updates, sent as "update" events {id, position} or {id, error}; gives the id. */
  startUpdates(request: PositionUpdatesRequest): number;
  stopUpdates(id: number): void;
}

export const COMPASS_CHANNEL = 'kroz/compass';

/** Readings arrive as "event" events of this channel, each a list [heading, headingForCameraMode, accuracy]. */
export interface CompassChannel {
  listen(): void;
  cancel(): void;
}

declare module './bridge' {
  interface NativeChannels {
    position: PositionChannel;
    'kroz/compass': CompassChannel;
  }
}

/** The page's face of the service; tests put a fake in its place. */
export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: CurrentPositionRequest): Promise<Position>;
  getLastKnownPosition(forceLocationManager: boolean): Promise<Position | null>;
  /** Continuous updates until the returned function is called. */
  watchPosition(
    request: PositionUpdatesRequest,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void;
}

interface PositionUpdate {
  id: number;
  position?: Position;
  error?: string;
}

export const nativePositionService: PositionService = {
  isLocationServiceEnabled: () => callNative('position', 'isLocationServiceEnabled', []),
  checkPermission: () => callNative('position', 'checkPermission', []),
  requestPermission: () => callNative('position', 'requestPermission', []),
  getCurrentPosition: (request) => callNative('position', 'getCurrentPosition', [request]),
  getLastKnownPosition: (force) => callNative('position', 'getLastKnownPosition', [force]),
  watchPosition(request, onPosition, onError) {
    let id: number | null = null;
    let stopped = false;
    const early: PositionUpdate[] = [];
    const deliver = (u: PositionUpdate) => {
      if (u.position) onPosition(u.position);
      else onError(new Error(u.error ?? 'position update failed'));
    };
    const off = onNativeEvent('position', (event, data) => {
      if (event !== 'update' || typeof data !== 'object' || data === null) return;
      const update = data as PositionUpdate;
      // Updates may come before the id does.
      if (id === null) early.push(update);
      else if (update.id === id) deliver(update);
    });
    callNative('position', 'startUpdates', [request]).then(
      (started) => {
        if (stopped) {
          void callNative('position', 'stopUpdates', [started]).catch(() => {});
          return;
        }
        id = started;
        for (const u of early.splice(0)) if (u.id === started) deliver(u);
      },
      (err: unknown) => {
        if (!stopped) onError(err instanceof Error ? err : new Error(String(err)));
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      off();
      if (id !== null) void callNative('position', 'stopUpdates', [id]).catch(() => {});
    };
  },
};

export const listenCompass = () => callNative(COMPASS_CHANNEL, 'listen', []);
export const cancelCompass = () => callNative(COMPASS_CHANNEL, 'cancel', []);

export function onCompassEvent(listener: (data: unknown) => void): () => void {
  return onNativeEvent(COMPASS_CHANNEL, (event, data) => {
    if (event === 'event') listener(data);
  });
}
