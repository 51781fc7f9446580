// The device's position and heading for the map pages and the salon edit page.
// Fixes inside China are moved to GCJ-02 before anyone sees them, so they
// match the tiles and web services used there.

import { ApiException } from '../../net/api';
import { NativeError } from '../../platform/bridge-codec';
import {
  cancelCompass,
  type LocationAccuracy,
  listenCompass,
  nativePositionService,
  onCompassEvent,
  POSITION_TIMEOUT,
  type Position,
  type PositionService,
} from '../../platform/position-client';
import { systemInfo } from '../../platform/system-client';
import { translate } from '../../services/locale';
import { isInChina, wgs84ToGcj02 } from './coordinates';
import { type Stream, StreamSource } from './stream';

let service: PositionService = nativePositionService;
let android = (): boolean => systemInfo().platform === 'android';

/** Tests: a fake position service and platform; null puts the native ones back. */
export function setPositionServiceForTest(fake: PositionService | null, isAndroid?: boolean): void {
  service = fake ?? nativePositionService;
  android = isAndroid === undefined ? () => systemInfo().platform === 'android' : () => isAndroid;
}

const ATTEMPTS: ReadonlyArray<readonly [LocationAccuracy, number]> = [
  ['best', 3000],
  ['medium', 3000],
  ['low', 2000],
];

const problem = (message: string) => new ApiException(1000, message);

export async function ensureLocationPermission(): Promise<void> {
  if (!(await service.isLocationServiceEnabled())) throw problem(translate('定位服务被禁用'));
  let permission = await service.checkPermission();
  if (permission === 'denied') permission = await service.requestPermission();
  if (permission === 'denied') throw problem(translate('位置权限被拒绝'));
  if (permission === 'deniedForever') throw problem(translate('位置权限被永久拒绝'));
}

/** The fix as the tiles of its place want it: GCJ-02 in China, as it is elsewhere. */
export function toMapCoordinates(fix: Position): Position {
  if (!isInChina(fix.latitude, fix.longitude)) return fix;
  const [latitude, longitude] = wgs84ToGcj02(fix.latitude, fix.longitude);
  return { ...fix, latitude, longitude };
}

type Outcome = { fix: Position } | { failure: unknown } | { timeout: true };

const isTimeout = (err: unknown) => err instanceof NativeError && err.kind === POSITION_TIMEOUT;

/** `limitMs`: the page's own limit, so a current-position request that never answers cannot hold the call. */
function settle(request: Promise<Position | null>, limitMs?: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const timer = limitMs === undefined ? undefined : setTimeout(() => resolve({ timeout: true }), limitMs);
    request.then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix ? { fix } : { timeout: true });
      },
      (err: unknown) => {
        clearTimeout(timer);
        resolve(isTimeout(err) ? { timeout: true } : { failure: err });
      },
    );
  });
}

/**
 * The first fix of the requests wins. A failure only decides once every
 * request has ended without a fix, so a fast failure of one Android request
 * does not throw away the other's fix.
 */
async function firstFix(requests: Array<() => Promise<Position | null>>, limitMs?: number): Promise<Outcome> {
  return new Promise((resolve) => {
    let left = requests.length;
    let failure: Outcome | null = null;
    for (const make of requests) {
      let request: Promise<Position | null>;
      try {
        request = make();
      } catch (err) {
        request = Promise.reject(err);
      }
      void settle(request, limitMs).then((outcome) => {
        if ('fix' in outcome) {
          resolve(outcome);
          return;
        }
        if ('failure' in outcome) failure ??= outcome;
        if (--left === 0) resolve(failure ?? { timeout: true });
      });
    }
  });
}

function bothProviders<T>(ask: (forceLocationManager: boolean) => Promise<T>): Array<() => Promise<T>> {
  return android() ? [() => ask(true), () => ask(false)] : [() => ask(false)];
}

export async function locateCurrentPosition(): Promise<Position> {
  await ensureLocationPermission();
  if (!(await service.isLocationServiceEnabled())) throw problem(translate('请检查系统定位开关'));
  let fix: Position | null = null;
  for (const [accuracy, timeLimitMs] of ATTEMPTS) {
    const outcome = await firstFix(
      bothProviders((forceLocationManager) =>
        service.getCurrentPosition({ accuracy, timeLimitMs, forceLocationManager }),
      ),
      timeLimitMs,
    );
    if ('failure' in outcome) throw outcome.failure;
    if ('fix' in outcome) {
      fix = outcome.fix;
      break;
    }
  }
  if (!fix) {
    // The phone's last fix, however old, is all there is left: no age check and no time limit.
    const outcome = await firstFix(bothProviders((force) => service.getLastKnownPosition(force)));
    if ('fix' in outcome) fix = outcome.fix;
  }
  if (!fix) throw problem(translate('定位超时请重试'));
  return toMapCoordinates(fix);
}

/** The device's positions as they come, in map coordinates; a new stream on every call. */
export function gcjPositionStream(): Stream<Position> {
  return new StreamSource<Position>((emit, fail) =>
    service.watchPosition(
      { accuracy: 'best', distanceFilter: 0, forceLocationManager: android() },
      (fix) => emit(toMapCoordinates(fix)),
      fail,
    ),
  ).stream;
}

export class CompassEvent {
  constructor(
    readonly heading: number | null,
    readonly headingForCameraMode: number | null,
    readonly accuracy: number | null,
  ) {}

  /** A reading of the plugin: [heading, headingForCameraMode, accuracy], −1 accuracy meaning none. */
  static fromList(data: unknown): CompassEvent {
    if (data === null || data === undefined) return new CompassEvent(null, null, null);
    if (!Array.isArray(data)) throw new TypeError('compass reading is not a list');
    const read = (i: number): number | null => {
      const v = data[i];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'number' || Number.isNaN(v)) throw new TypeError(`compass value ${i} is not a number`);
      return v;
    };
    const accuracy = read(2);
    return new CompassEvent(read(0), read(1), accuracy === -1 ? null : accuracy);
  }

  toString(): string {
    return `heading: ${this.heading}\nheadingForCameraMode: ${this.headingForCameraMode}\naccuracy: ${this.accuracy}`;
  }
}

let compass: Stream<CompassEvent> | null = null;

/** The one shared stream of compass readings; a malformed reading is dropped, the stream goes on. */
export function compassEvents(): Stream<CompassEvent> {
  compass ??= new StreamSource<CompassEvent>(
    (emit) => {
      const off = onCompassEvent((data) => {
        let event: CompassEvent;
        try {
          event = CompassEvent.fromList(data);
        } catch {
          return;
        }
        emit(event);
      });
      void listenCompass().catch(() => {});
      return () => {
        off();
        void cancelCompass().catch(() => {});
      };
    },
    // The plugin sends a heading when it changes: a second map page takes the current one.
    { replayLatest: true },
  ).stream;
  return compass;
}

/** Tests: forget the shared compass stream. */
export function resetCompassForTest(): void {
  compass = null;
}
