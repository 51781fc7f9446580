/*
 * Checks when and to whom the shared event bus delivers. fireEvent takes the listeners present at
 * that moment and calls them in a later microtask, and eventsOfType filters by class on arrival.
 * The bus is one module-wide object, so each test cancels its subscriptions to keep them out of
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EventType,
  eventsOfType,
  eventTypeText,
  fireEvent,
  HomeSummaryChangedEvent,
  StaffUpdateEvent,
} from './event-bus';
import { Staff } from './models/staff';

/**
 * A timer callback runs after the queued microtasks, so delivery is over when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers after fireEvent has returned, only to listeners of that type', async () => {
    const home = vi.fn();
    const staff = vi.fn();
    const a = eventsOfType(HomeSummaryChangedEvent).listen(home);
    const b = eventsOfType(StaffUpdateEvent).listen(staff);
    fireEvent(new HomeSummaryChangedEvent({ charge: 10000 }));
    expect(home).not.toHaveBeenCalled();
    await flush();
    expect(home).toHaveBeenCalledWith(new HomeSummaryChangedEvent({ charge: 10000 }));
    expect(staff).not.toHaveBeenCalled();
    a.cancel();
    b.cancel();
  });

  it('loses an event fired while nobody listens, and skips a listener cancelled before delivery', async () => {
    fireEvent(new HomeSummaryChangedEvent());
    const late = vi.fn();
    const sub = eventsOfType(HomeSummaryChangedEvent).listen(late);
    await flush();
    expect(late).not.toHaveBeenCalled();
    fireEvent(new HomeSummaryChangedEvent());
    // The entry was already among the targets when the event was fired; delivery skips it because
    // cancel has cleared its active flag.
    sub.cancel();
    await flush();
    expect(late).not.toHaveBeenCalled();
  });

  it('gives every event to a listener without a type', async () => {
    const all = vi.fn();
    const sub = eventsOfType().listen(all);
    fireEvent(new StaffUpdateEvent());
    fireEvent(new HomeSummaryChangedEvent());
    await flush();
    expect(all).toHaveBeenCalledTimes(2);
    sub.cancel();
  });

  it('builds the staff event with its refresh kind and optional staff', () => {
    const staff = new Staff(1, 2, 3, 'M', 'n', null, null, 'j', '+86-13800000000', 'M', 0, 0, false);
    expect(new StaffUpdateEvent().data).toEqual({ event: 'staff_update' });
    // The event carries the very object it was given, not a copy.
    expect(new StaffUpdateEvent(staff).data.staff).toBe(staff);
    expect(eventTypeText(new StaffUpdateEvent().type)).toBe('EventType.REFRESH');
    expect(EventType.REFRESH).toBe('REFRESH');
  });
});
