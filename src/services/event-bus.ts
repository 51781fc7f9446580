// The app-wide broadcast bus: a page that changed data fires an event, open
// lists reload. Delivery is always asynchronous, never inside `fireEvent`, and
// an event fired while nobody listens is lost.

import { useEffect, useRef } from 'react';
import type { Staff } from './models/staff';

/** The kinds of refresh events. */
export enum EventType {
  REFRESH = 'REFRESH',
}

export function eventTypeText(type: EventType): string {
  return `EventType.${type}`;
}

/** After a change of a salon's revenue or members: {"charge": cents} after a recharge, {} otherwise. */
export class HomeSummaryChangedEvent {
  constructor(readonly payload: Record<string, unknown> = {}) {}
}

export interface StaffUpdateData {
  event: 'staff_update';
  /** Only after an existing staff member was edited. */
  staff?: Staff;
}

/** After every change of a staff member. */
export class StaffUpdateEvent {
  readonly type = EventType.REFRESH;
  readonly data: StaffUpdateData;

  constructor(staff?: Staff) {
    this.data = staff ? { event: 'staff_update', staff } : { event: 'staff_update' };
  }
}

export interface Subscription {
  cancel(): void;
}

type Listener = (event: object) => void;

interface Entry {
  listener: Listener;
  active: boolean;
}

export class EventBus {
  private readonly entries = new Set<Entry>();

  fire(event: object): void {
    // Those listening now get it, in a later turn; a cancelled one is skipped.
    const targets = [...this.entries];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!entry.active) continue;
        try {
          entry.listener(event);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    });
  }

  listen(listener: Listener): Subscription {
    const entry: Entry = { listener, active: true };
    this.entries.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries.delete(entry);
      },
    };
  }

  get hasListeners(): boolean {
    return this.entries.size > 0;
  }
}

export const eventBus = new EventBus();

export function fireEvent(event: object): void {
  eventBus.fire(event);
}

// biome-ignore lint/suspicious/noExplicitAny: any event class
type EventClass<T> = abstract new (...args: any[]) => T;

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

/** The bus's events of one class; with no class, every event. */
export function eventsOfType<T extends object>(type?: EventClass<T>): EventStream<T> {
  return {
    listen: (listener) =>
      eventBus.listen((event) => {
        if (!type || event instanceof type) listener(event as T);
      }),
  };
}

/** Listens while the component is mounted; the latest handler is always the one called. */
export function useEventsOfType<T extends object>(type: EventClass<T>, handler: (event: T) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const sub = eventsOfType(type).listen((e) => latest.current(e));
    return () => sub.cancel();
  }, [type]);
}
