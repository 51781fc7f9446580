// The self-updater of the launch configuration's issue, reached lazily: until it
// lands the account pages see "no update" and check nothing.

import { ChangeNotifier } from '../app/services/change-notifier';

export interface UpdaterFace {
  hasUpdate: boolean;
  /** 0 to 100 while a package downloads. */
  progress: ChangeNotifier & { value: number };
  checkAndPrompt(): Promise<void>;
  promptUpdate(): Promise<boolean>;
  downloadAndInstall(): Promise<void>;
}

const modules = import.meta.glob<{ AppUpdater?: { instance: UpdaterFace } }>('../engage/app-updater.ts', {
  eager: true,
});

const idleProgress = Object.assign(new ChangeNotifier(), { value: 0 });

const none: UpdaterFace = {
  hasUpdate: false,
  progress: idleProgress,
  checkAndPrompt: async () => {},
  promptUpdate: async () => false,
  downloadAndInstall: async () => {},
};

export function appUpdater(): UpdaterFace {
  return Object.values(modules)[0]?.AppUpdater?.instance ?? none;
}
