// Connects the page-side clients to a native side running in this process, so
// unit tests can exercise logic that spans both halves without a browser.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChannelFactory, NativeHost, type Platform } from '../native/bridge-host';
import { channelFactories } from '../native/channel-registry';
import { appPaths } from '../native/paths';
import { setBridgeTransport } from '../src/platform/bridge';
import { type BuildSettings, defaultBuildSettings, mergeSettings } from '../src/platform/build-settings';

export interface InProcessOptions {
  platform?: Platform;
  dataDir?: string;
  settings?: Partial<BuildSettings>;
  /** Replaces or adds channels, e.g. a fake of a plugin. */
  factories?: Record<string, ChannelFactory>;
}

export interface InProcessNative {
  host: NativeHost;
  dataDir: string;
  restarts: number;
  exits: number[];
  /** Ends this run like an app restart: a new host on the same data folder. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startInProcessNative(options: InProcessOptions = {}): Promise<InProcessNative> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'salon-native-'));
  const settings = mergeSettings(defaultBuildSettings, options.settings ?? {});
  let receiver: ((message: Uint8Array) => void) | null = null;

  const state: InProcessNative = {
    host: null as unknown as NativeHost,
    dataDir,
    restarts: 0,
    exits: [],
    restart: async () => {
      await state.host.dispose();
      state.restarts++;
      state.host = makeHost();
    },
    dispose: async () => {
      await state.host.dispose();
      setBridgeTransport(null);
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };

  function makeHost(): NativeHost {
    return new NativeHost({
      platform: options.platform ?? 'android',
      paths: appPaths(dataDir),
      settings,
      factories: { ...channelFactories, ...options.factories },
      sendEvent: (message) => receiver?.(message),
      restartApp: () => state.restart(),
      exitApp: (code) => {
        state.exits.push(code ?? 0);
      },
    });
  }

  state.host = makeHost();
  // The same frames as the shell's socket, so the codec is on the road here too.
  setBridgeTransport({
    send: (message) => {
      void state.host.handle(message).then((reply) => {
        if (reply) receiver?.(reply);
      });
    },
    listen: (r) => {
      receiver = r;
    },
  });
  return state;
}
