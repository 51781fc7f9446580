// Small state helpers of every subsystem's pages: whether the page is still shown, and
// busy flags that are read at once (a second tap in the same frame sees them).

import { useEffect, useReducer, useRef, useState } from 'react';
import { closePage } from './navigation';

/** What a page needs to know after its request: whether it is still on the screen. */
export interface PageLife {
  mounted(): boolean;
}

/** A page that closes itself once its request succeeded. */
export type ClosingPage = PageLife & { close(): void };

/** A page's busy flag; `set` redraws the page where it should. */
export interface BusyFlag {
  readonly value: boolean;
  set(value: boolean): void;
}

export function usePageLife(): PageLife {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useState<PageLife>(() => ({ mounted: () => mounted.current }))[0];
}

/** The page's life with its own closing, for the requests that close the page on success. */
export function useClosingPage(): ClosingPage {
  const life = usePageLife();
  return useState<ClosingPage>(() => ({ ...life, close: () => void closePage() }))[0];
}

export function useRedraw(): () => void {
  return useReducer((n: number) => n + 1, 0)[1] as () => void;
}

/** A flag kept outside React's batching; `redraws` picks whether setting it rebuilds the page. */
export function useBusyFlag(redraws: boolean): BusyFlag {
  const redraw = useRedraw();
  const redrawRef = useRef(redraw);
  redrawRef.current = redraw;
  return useState<BusyFlag>(() => {
    const flag = {
      value: false,
      set(v: boolean) {
        if (flag.value === v) return;
        flag.value = v;
        if (redraws) redrawRef.current();
      },
    };
    return flag;
  })[0];
}
