// The sequence that fills the session after a sign-in or at start-up.

import { systemInfo } from '../platform/system-client';
import { enableDataCollect } from '../services/analytics';
import { clearDefaultSalon, UserStorage } from '../services/storage';
import {
  KEY_DEFAULT_SALON,
  membersBySalonModel,
  salonListModel,
  sessionModel,
  userSettingsNotifier,
} from './session';

/** The sequence after a user became signed in: boxes, settings, salons, members, push. */
export async function afterSignIn(userId: number): Promise<void> {
  await UserStorage.open(userId);
  await userSettingsNotifier.load();
  await salonListModel.refresh();
  if (salonListModel.salons.length > 0) await membersBySalonModel.loadMembers(salonListModel.currentSalonId);
  // Push and its handlers are fetched here, after the sign-in, not with the first bundle.
  const { registerPushHandlers } = await import('./push-pages');
  await registerPushHandlers();
}

/** The launch page's part of start-up: signs the stored session in again. */
export async function restoreSession(): Promise<void> {
  if (systemInfo().platform === 'android') enableDataCollect();
  await sessionModel.refresh();
  const userId = sessionModel.user.id;
  if (userId <= 0) return;
  await UserStorage.open(userId);
  // Earlier releases stored the current salon as a text.
  const stored = await UserStorage.get(KEY_DEFAULT_SALON);
  if (typeof stored === 'string') {
    const id = /^\s*[+-]?\d+\s*$/.test(stored) ? Number.parseInt(stored, 10) : Number.NaN;
    if (Number.isSafeInteger(id)) await UserStorage.put(KEY_DEFAULT_SALON, id);
    else await clearDefaultSalon();
  }
  await UserStorage.close();
  await afterSignIn(userId);
}
