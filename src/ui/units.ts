// Design units: every layout is drawn for a 375 x 812 design and scaled to the
// window. Font sizes are never converted.

import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface ScreenSize {
  width: number;
  height: number;
}

const fallback: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
let current: ScreenSize = readWindow();
const listeners = new Set<() => void>();

function readWindow(): ScreenSize {
  if (typeof window === 'undefined' || !window.innerWidth) return fallback;
  return { width: window.innerWidth, height: window.innerHeight || DESIGN_HEIGHT };
}

function refresh(): void {
  const next = readWindow();
  if (next.width === current.width && next.height === current.height) return;
  current = next;
  for (const l of [...listeners]) l();
}

if (typeof window !== 'undefined') window.addEventListener('resize', refresh);

/** The current window in logical pixels. */
export function screenSize(): ScreenSize {
  return readWindow();
}

/** Design length to logical pixels, by the window's width. */
export function scaleWidth(length: number): number {
  return (length * screenSize().width) / DESIGN_WIDTH;
}

/** Design length to logical pixels, by the window's height. */
export function scaleHeight(length: number): number {
  return (length * screenSize().height) / DESIGN_HEIGHT;
}

export function screenWidthFraction(fraction: number): number {
  return fraction * screenSize().width;
}

export function screenHeightFraction(fraction: number): number {
  return fraction * screenSize().height;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentSize = () => current;

/** Rebuilds the calling component when the window changes size. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, currentSize, currentSize);
}
