// The home figures of a salon and the home tab's cache of them: one summary per
// salon loaded in the tab's life. A reply is stored only when it answers the
// latest load of its salon, so a slow older reply never covers a newer one, and
// the spinners follow the loads of the salon on screen only.

import { ApiException, getQuery } from '../net/api';
import { ChangeNotifier } from '../services/change-notifier';
import { asWireMap, optInt } from '../services/models/wire';
import { showErrorToast } from '../ui/toast';

export class HomeSummary {
  constructor(
    /** Cents. */
    readonly total_revenue: number,
    readonly member_revenue: number,
    readonly casual_revenue: number,
    readonly expense: number,
    readonly total_member_count: number,
    readonly new_member_count: number,
  ) {}

  static fromJson(json: unknown): HomeSummary {
    const m = asWireMap(json, 'HomeSummary');
    const int = (key: string) => optInt(m, key) ?? 0;
    return new HomeSummary(
      int('total_revenue'),
      int('member_revenue'),
      int('casual_revenue'),
      int('expense'),
      int('total_member_count'),
      int('new_member_count'),
    );
  }

  toJson(): Record<string, number> {
    return {
      total_revenue: this.total_revenue,
      member_revenue: this.member_revenue,
      casual_revenue: this.casual_revenue,
      expense: this.expense,
      total_member_count: this.total_member_count,
      new_member_count: this.new_member_count,
    };
  }
}

export const HOME_SUMMARY_PATH = '/api/salon/get_summary_for_home/';

export class HomeSummaryCache extends ChangeNotifier {
  readonly summaries = new Map<number, HomeSummary>();
  /** Salon id to the ticket of its latest load still under way. */
  private readonly running = new Map<number, number>();
  /** Salon id to its latest load still under way, for a second caller to wait on. */
  private readonly inFlight = new Map<number, Promise<void>>();
  private tickets = 0;
  private disposed = false;

  /** Some load is under way. */
  get loading(): boolean {
    return this.running.size > 0;
  }

  isLoading(salonId: number): boolean {
    return this.running.has(salonId);
  }

  summaryOf(salonId: number): HomeSummary | undefined {
    return this.summaries.get(salonId);
  }

  /** Loads one salon's figures into the cache; a failure keeps what the cache held. */
  loadSummary(salonId: number): Promise<void> {
    const load = this.load(salonId);
    this.inFlight.set(salonId, load);
    void load.then(
      () => this.forget(salonId, load),
      () => this.forget(salonId, load),
    );
    return load;
  }

  /**
   * Figures for a salon that lacks them: waits on a load already under way rather
   * than sending a second one (a switch and the new current salon both ask).
   */
  ensureSummary(salonId: number): Promise<void> {
    if (this.summaries.has(salonId)) return Promise.resolve();
    return this.inFlight.get(salonId) ?? this.loadSummary(salonId);
  }

  private forget(salonId: number, load: Promise<void>): void {
    if (this.inFlight.get(salonId) === load) this.inFlight.delete(salonId);
  }

  private async load(salonId: number): Promise<void> {
    const ticket = ++this.tickets;
    this.running.set(salonId, ticket);
    this.notify();
    const latest = () => this.running.get(salonId) === ticket;
    try {
      const reply = await getQuery(HOME_SUMMARY_PATH, { owner_user_id: 0, pk: salonId });
      const summary = HomeSummary.fromJson(reply.res);
      if (latest() && !this.disposed) this.summaries.set(salonId, summary);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      // An older load's failure says nothing about the figures a newer one brings.
      if (latest() && !this.disposed) showErrorToast(err);
    } finally {
      if (latest()) this.running.delete(salonId);
      this.notify();
    }
  }

  /** After a change anywhere: reloads the current salon's figures when they were shown before. */
  onHomeSummaryChanged(currentSalonId: number | null): void {
    if (currentSalonId === null || !this.summaries.has(currentSalonId)) return;
    void this.loadSummary(currentSalonId).catch((err) => showErrorToast(err));
  }

  dispose(): void {
    this.disposed = true;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
