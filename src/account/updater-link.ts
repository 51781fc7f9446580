// The account pages' road to the self-updater. The login page is in the first
// bundle; the updater and the launch configuration it reads come after it.

import type { AppUpdater } from '../engage/app-updater';

export async function appUpdater(): Promise<AppUpdater> {
  return (await import('../engage/app-updater')).AppUpdater.instance;
}
