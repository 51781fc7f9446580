// The native half of the compass plugin ("kroz/compass"): while the page
// listens, every change of the phone's heading is sent as the list
// [heading, headingForCameraMode, accuracy], −1 standing for no accuracy.

import type { CompassChannel } from '../../src/platform/position-client';
import { COMPASS_CHANNEL } from '../../src/platform/position-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { type DeviceState, readDeviceState, watchDeviceState } from './device-position';

/** The camera looks out of the back of the phone, held upright: a quarter turn away. */
export function compassReading(state: DeviceState): number[] | null {
  if (state.heading === null) return null;
  return [state.heading, (state.heading + 90) % 360, state.headingAccuracy ?? -1];
}

export const compassChannel: ChannelFactory = (ctx) => {
  let stop: (() => void) | null = null;
  const send = () => {
    const reading = compassReading(readDeviceState(ctx.paths.dataDir, ctx.settings));
    if (reading) ctx.emit(COMPASS_CHANNEL, 'event', reading);
  };
  const cancel = () => {
    stop?.();
    stop = null;
  };
  ctx.onDispose(cancel);
  const impl: NativeImpl<CompassChannel> = {
    listen: () => {
      if (stop) return;
      stop = watchDeviceState(ctx.paths.dataDir, send);
      setTimeout(send, 0);
    },
    cancel,
  };
  return impl;
};
