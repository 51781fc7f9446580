// The account pages' road to the self-updater, which tests replace.

import { AppUpdater } from '../engage/app-updater';

export function appUpdater(): AppUpdater {
  return AppUpdater.instance;
}
