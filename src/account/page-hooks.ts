// Small state helpers of the account pages: whether the page is still shown, and
// busy flags that are read at once (a second tap in the same frame sees them).

import { useEffect, useReducer, useRef, useState } from 'react';
import { closePage } from '../app/state/navigation';
import type { ClosingPage, PageLife } from './account-actions';
import type { BusyFlag } from './verify-codes';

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
