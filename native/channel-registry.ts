// Every native channel the page may call, by name.

import type { ChannelFactory } from './bridge-host';
import { httpChannel } from './net/http-channel';
import { analyticsPlugin } from './plugins/analytics-plugin';
import { boxChannel } from './store/box-channel';
import { preferencesChannel } from './store/preferences';
import { systemChannel } from './system/system-channel';

export const channelFactories: Record<string, ChannelFactory> = {
  system: systemChannel,
  http: httpChannel,
  box: boxChannel,
  preferences: preferencesChannel,
  kroz_analytics_plugin: analyticsPlugin,
};
