// Who is signed in, which salons the owner has joined and which one the pages
// work on (sign-in.ts fills them after a sign-in or at start-up).

import { ApiException, clearApiCookies, getQuery, hasSessionCookie } from '../net/api';
import { trackLogout } from '../services/analytics';
import { ChangeNotifier } from '../services/change-notifier';
import { Member } from '../services/models/member';
import { appendJoinedSalons, type Salon } from '../services/models/salon';
import { User } from '../services/models/user';
import { UserSettings } from '../services/models/user-settings';
import { replyDatas } from '../services/models/wire';
import { unregisterPush } from '../services/push-registration';
import { clearDefaultSalon, UserStorage } from '../services/storage';
import { showErrorToast, showNativeToast } from '../ui/toast';

export const KEY_DEFAULT_SALON = 'KEY_DEFAULT_SALON';

export class SessionModel extends ChangeNotifier {
  user: User = User.empty();
  /** Unread messages exist. */
  unread = false;

  get signedIn(): boolean {
    return this.user.id > 0;
  }

  /** Re-reads the signed-in user when a session cookie exists; always notifies. */
  async refresh(): Promise<void> {
    if (await hasSessionCookie()) await this.loadSelfInfo();
    this.notifyListeners();
  }

  async loadSelfInfo(): Promise<void> {
    try {
      const reply = await getQuery('/api/secret/get_self_info/', { owner_user_id: 0 });
      this.user = User.fromJson(reply.res);
      this.unread = this.user.new_message;
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      // 1001: the request itself already raised the login-expired dialog.
      if (err.code === 1001) await clearApiCookies();
      else showNativeToast(err.message);
    }
  }

  setPhone(phone: string): void {
    this.replaceContact(phone, this.user.email);
  }

  setEmail(email: string): void {
    this.replaceContact(this.user.phone, email);
  }

  private replaceContact(phone: string | null, email: string | null): void {
    const u = this.user;
    this.user = new User(u.id, u.username, phone, email, u.role, u.create_time, u.new_message);
    this.notifyListeners();
  }

  reset(): void {
    this.user = User.empty();
    this.unread = false;
  }

  /**
   * Ends the session here and (unless told otherwise) on the server; the caller
   * decides where to go, and may do so just before the listeners hear of it.
   */
  async logout(options: { callServer?: boolean; beforeNotify?: () => void } = {}): Promise<void> {
    trackLogout();
    if (options.callServer ?? true) {
      getQuery('/auth/logout/', {}).catch((err) => console.debug('logout request failed:', err));
    }
    unregisterPush();
    await UserStorage.close();
    await clearApiCookies();
    this.reset();
    // Nothing of this owner may stay in memory for the next one to see.
    salonListModel.salons = [];
    salonListModel.currentSalonId = -1;
    membersBySalonModel.reset();
    options.beforeNotify?.();
    this.notifyListeners();
  }
}

export class UserSettingsNotifier extends ChangeNotifier {
  /** Reads the owner's settings; failures go to the caller. */
  async load(): Promise<void> {
    const reply = await getQuery('/api/secret/get_user_setting/', { owner_user_id: 0 });
    UserSettings.fromJson(reply.res);
    this.notifyListeners();
  }
}

export class SalonListModel extends ChangeNotifier {
  salons: Salon[] = [];
  loading = false;
  /** -1: none. */
  currentSalonId = -1;

  isCurrentSalon = (salon: Salon): boolean => salon.id === this.currentSalonId;

  get currentSalon(): Salon | null {
    return this.salons.find(this.isCurrentSalon) ?? null;
  }

  /**
   * Reloads the joined salons; true when the server gave the list. A failed load
   * keeps the salons shown before, so a passing network fault never empties the pages.
   */
  async refresh(): Promise<boolean> {
    this.loading = true;
    this.notifyListeners();
    let loaded: Salon[] | null = null;
    try {
      const reply = await getQuery('/api/salon/get_all_joined/', { owner_user_id: 0 });
      loaded = appendJoinedSalons(reply.res, []);
    } catch (err) {
      if (!(err instanceof ApiException)) {
        // A reply that cannot be read must not leave the list loading for good (the main
        // page shows no tab bar while it loads).
        this.loading = false;
        this.notifyListeners();
        throw err;
      }
      showErrorToast(err);
    }
    if (loaded) {
      this.salons = loaded;
      await this.chooseCurrentSalon();
    }
    this.loading = false;
    this.notifyListeners();
    return loaded !== null;
  }

  /** The stored current salon when still joined, else the first one (and that is stored). */
  async chooseCurrentSalon(): Promise<void> {
    if (this.salons.length === 0) {
      this.currentSalonId = -1;
      return;
    }
    const stored = await UserStorage.get(KEY_DEFAULT_SALON);
    const id = typeof stored === 'number' && Number.isInteger(stored) ? stored : null;
    if (id !== null && this.salons.some((s) => s.id === id)) {
      this.currentSalonId = id;
      return;
    }
    this.currentSalonId = this.salons[0].id;
    void UserStorage.put(KEY_DEFAULT_SALON, this.currentSalonId);
  }

  addSalon(salon: Salon): void {
    this.salons = [salon, ...this.salons];
    if (this.currentSalonId < 1) {
      this.currentSalonId = salon.id;
      void UserStorage.put(KEY_DEFAULT_SALON, salon.id);
    }
    this.notifyListeners();
  }

  replaceSalon(salonId: number, salon: Salon): void {
    this.salons = this.salons.map((s) => (s.id === salonId ? salon : s));
    this.notifyListeners();
  }

  /**
   * Drops a salon; when it was the current one, the first salon left becomes
   * current as a switch makes it (stored default, its members), or none is.
   */
  async removeSalon(salonId: number): Promise<void> {
    this.salons = this.salons.filter((s) => s.id !== salonId);
    if (this.currentSalonId !== salonId) {
      this.notifyListeners();
      return;
    }
    const next = this.salons[0];
    if (next) {
      await switchCurrentSalon(next.id);
      return;
    }
    this.currentSalonId = -1;
    await clearDefaultSalon();
    this.notifyListeners();
  }

  async setCurrentSalon(salonId: number): Promise<void> {
    await UserStorage.put(KEY_DEFAULT_SALON, salonId);
    this.currentSalonId = salonId;
    this.notifyListeners();
  }
}

export class MembersBySalonModel extends ChangeNotifier {
  readonly membersBySalon = new Map<number, Member[]>();
  loading = false;
  /** Loads asked for while another runs, one per salon, each run after the one before it. */
  private readonly queued = new Map<number, Promise<boolean>>();
  private tail: Promise<unknown> = Promise.resolve();
  /** Bumped at logout, so a reply for the previous owner is dropped. */
  private generation = 0;
  private readonly autoLoaded = new Set<number>();

  membersOf(salonId: number): Member[] {
    return this.membersBySalon.get(salonId) ?? [];
  }

  /**
   * Reloads one salon's members. A load asked for while another runs is queued,
   * not dropped; a second ask for a salon already queued joins that load. The
   * promise settles with that load's own outcome: true when the list was replaced,
   * false after a refusal of the host (shown as a toast).
   */
  loadMembers(salonId: number): Promise<boolean> {
    const waiting = this.queued.get(salonId);
    if (waiting) return waiting;
    const generation = this.generation;
    const run = this.tail.then(() => {
      this.queued.delete(salonId);
      return generation === this.generation ? this.fetch(salonId, generation) : false;
    });
    this.queued.set(salonId, run);
    this.tail = run.catch(() => {});
    this.loading = true;
    return run;
  }

  /** Loads a salon nobody loaded yet (once per run and owner), for pages that need its members. */
  ensureLoaded(salonId: number): void {
    if (salonId <= 0 || this.membersBySalon.has(salonId) || this.autoLoaded.has(salonId)) return;
    this.autoLoaded.add(salonId);
    this.loadMembers(salonId).catch(showErrorToast);
  }

  /** Starts a reload when the salon was loaded before; the pages call it after every change of a card. */
  reloadIfCached(salonId: number): void {
    if (this.membersBySalon.has(salonId)) this.loadMembers(salonId).catch(showErrorToast);
  }

  /** Forgets every salon's members (logout). */
  reset(): void {
    this.generation++;
    this.membersBySalon.clear();
    this.autoLoaded.clear();
    this.queued.clear();
    this.loading = false;
  }

  // Loads run one after another on `tail`: while one runs, only the queue can hold more.
  private async fetch(salonId: number, generation: number): Promise<boolean> {
    try {
      const reply = await getQuery('/api/member/get_all_by_salon/', { owner_user_id: 0, salon_id: salonId });
      // The whole reply is read before the list is replaced: a malformed member leaves the old list.
      const members = replyDatas(reply.res).map((m) => Member.fromJson(m));
      if (generation !== this.generation) return false;
      this.membersBySalon.set(salonId, members);
      return true;
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showNativeToast(err.message);
      return false;
    } finally {
      if (generation === this.generation) {
        this.loading = this.queued.size > 0;
        this.notifyListeners();
      }
    }
  }
}

/** The app-wide notifiers, created once and living as long as the app. */
export const sessionModel = new SessionModel();
export const userSettingsNotifier = new UserSettingsNotifier();
export const salonListModel = new SalonListModel();
export const membersBySalonModel = new MembersBySalonModel();

/**
 * Makes a salon current the way the salon switcher does: stored as the default,
 * its members loaded when they were not yet.
 */
export async function switchCurrentSalon(salonId: number): Promise<void> {
  await salonListModel.setCurrentSalon(salonId);
  if (!membersBySalonModel.membersBySalon.has(salonId)) {
    void membersBySalonModel.loadMembers(salonId).catch((err) => showErrorToast(err));
  }
}

/** Tests: the notifiers as the app root creates them. */
export function resetSessionStateForTest(): void {
  sessionModel.reset();
  salonListModel.salons = [];
  salonListModel.loading = false;
  salonListModel.currentSalonId = -1;
  membersBySalonModel.reset();
}
