/*
 * Runs the popup sequence against a fake world: a store in memory, a clock moved by hand and a
 * dialog that answers through a callback. Each launch() is one run of showPopupAds and gives back
 * the keys of the popups it showed, read from the log. The store outlives a launch, so counts and
 * times carry over to the next one, and later() moves the clock in between. No real time passes,
 * as pauses are only added up.
 */
import { describe, expect, it } from 'vitest';
import { PopupAd } from './launch-config';
import { type PopupDialogResult, type PopupIo, showPopupAds } from './popup-ads';

const DAY = 86400;

function popup(over: Partial<Record<string, unknown>> = {}): PopupAd {
  return PopupAd.fromJson({
    key: 'P1',
    name: 'p',
    image_sign: 'sign1',
    target_url: '/html/a/',
    times: 2,
    interval_days: 1,
    ...over,
  });
}

/** A store, a clock and a dialog that answers as told, with a log of what happened. */
function world(popups: PopupAd[], answer: (p: PopupAd) => PopupDialogResult = () => -1) {
  const store = new Map<string, unknown>();
  const log: string[] = [];
  let now = 1_800_000_000;
  let shown = true;
  // Sum of the pauses asked for. It is not reset by launch(), so the "after" figures keep growing
  // within one world.
  let elapsedMs = 0;
  const io: PopupIo = {
    popups: () => popups,
    nowSeconds: () => now,
    // A popup not yet shown gives undefined, which the sequence reads as an empty record.
    readRecord: async (key) => store.get(key),
    writeRecord: async (key, record) => {
      store.set(key, record);
    },
    preload: async (p) => {
      // Throwing makes the sequence skip this popup, while the empty array below ends the whole
      // run.
      if (p.image_sign === null && p.image_url === null) throw new Error('no picture');
      return p.image_sign === 'empty' ? new Uint8Array() : new Uint8Array([1]);
    },
    pause: async (ms) => {
      elapsedMs += ms;
      log.push(`pause ${ms}`);
    },
    showDialog: async (p) => {
      log.push(`show ${p.key} after ${elapsedMs}`);
      return answer(p);
    },
    track: (event, props) => log.push(`${event} ${String(props.target)}`),
    stillShown: () => shown,
  };
  return {
    io,
    store,
    log,
    later(seconds: number) {
      now += seconds;
    },
    leave() {
      shown = false;
    },
    async launch() {
      // Cleared first, so after a launch the log holds that launch alone.
      log.length = 0;
      await showPopupAds(io);
      // "show A after 500" gives "A"; the "popupShow" entries start differently and drop out.
      return log.filter((l) => l.startsWith('show')).map((l) => l.split(' ')[1]);
    },
  };
}

describe('the popup sequence', () => {
  it('shows a popup of times 2 and interval 1 at the first launch, again a day later, then never', async () => {
    const w = world([popup()]);
    expect(await w.launch()).toEqual(['P1']);
    expect(w.store.get('P1')).toEqual({ times: 1, ts: 1_800_000_000 });
    // 86399 seconds is still less than one day, so nothing shows; the next second makes it exactly
    // 86400, which is enough.
    w.later(DAY - 1);
    expect(await w.launch()).toEqual([]);
    w.later(1);
    expect(await w.launch()).toEqual(['P1']);
    expect(w.store.get('P1')).toMatchObject({ times: 2 });
    w.later(30 * DAY);
    expect(await w.launch()).toEqual([]);
  });

  it.each([
    [1, 1],
    [0, 0],
  ])('shows a popup of times %i on %i launches', async (times, count) => {
    const w = world([popup({ times })]);
    let shows = 0;
    for (let i = 0; i < 3; i++) {
      shows += (await w.launch()).length;
      // Two days exceed the interval of one, so only the count can hold a popup back here.
      w.later(2 * DAY);
    }
    expect(shows).toBe(count);
  });

  it('shows two popups one after the other, each at least 500 ms after its turn began', async () => {
    const w = world([popup({ key: 'A' }), popup({ key: 'B' })]);
    await w.launch();
    expect(w.log.filter((l) => !l.startsWith('popupShow'))).toEqual([
      'pause 500',
      'show A after 500',
      'pause 500',
      'show B after 1000',
    ]);
  });

  it('with click_abandon, a tap on the picture stores only the time, and the popup comes back after its interval', async () => {
    const w = world([popup({ click_abandon: true, times: 1 })], () => null);
    expect(await w.launch()).toEqual(['P1']);
    // No "times" is written, so even a limit of 1 is never used up by picture taps.
    expect(w.store.get('P1')).toEqual({ ts: 1_800_000_000 });
    w.later(DAY);
    expect(await w.launch()).toEqual(['P1']);
  });

  it('reports the show with its target; the click is the picture tap, not the count', async () => {
    const w = world([popup()]);
    await w.launch();
    w.later(DAY);
    await w.launch();
    expect(w.log).toContain('popupShow /html/a/');
    expect(w.log.some((l) => l.startsWith('popupClick'))).toBe(false);
  });

  it.each([
    ['a popup without a picture', popup({ key: 'A', image_sign: null })],
    ['a record that is not a map', popup({ key: 'BAD' })],
  ])('skips %s and goes on with the next', async (_name, first) => {
    const w = world([first, popup({ key: 'B' })]);
    w.store.set('BAD', 'oops');
    expect(await w.launch()).toEqual(['B']);
  });

  it('ends the whole sequence when a picture leaves no bytes', async () => {
    const w = world([popup({ key: 'A', image_sign: 'empty' }), popup({ key: 'B' })]);
    expect(await w.launch()).toEqual([]);
  });

  it('stops when the home tab is gone', async () => {
    const w = world([popup({ key: 'A' }), popup({ key: 'B' })], () => {
      // Leaving while A's dialog is open still lets A's record be written; the check before B's
      // turn then ends the run.
      w.leave();
      return -1;
    });
    expect(await w.launch()).toEqual(['A']);
  });
});
