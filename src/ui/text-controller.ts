// Editable text and focus held by the page that owns a field, read when the page submits.

import { useEffect, useReducer, useState } from 'react';

type Listener = () => void;

class Listenable {
  private readonly listeners = new Set<Listener>();
  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class TextController extends Listenable {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }
}

export class FocusNode extends Listenable {
  element: HTMLInputElement | HTMLTextAreaElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** Called by the field that holds the node. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notify();
  }
}

export function useTextController(initial = ''): TextController {
  return useState(() => new TextController(initial))[0];
}

export function useFocusNode(): FocusNode {
  return useState(() => new FocusNode())[0];
}

/** Rebuilds on every change of the controller or node; gives it back. */
export function useListenable<T extends { addListener(l: Listener): () => void }>(
  node: T | undefined,
): T | undefined {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => node?.addListener(rebuild), [node]);
  return node;
}

/** Turns the text a user typed into the text the field keeps; `previous` is the text before the edit. */
export type InputFormatter = (next: string, previous: string) => string;

export const InputFormatters = {
  /** Keeps only the characters the pattern (one character class) allows. */
  allow(pattern: RegExp): InputFormatter {
    const g = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
    return (next) => (next.match(g) ?? []).join('');
  },
  deny(pattern: RegExp): InputFormatter {
    const g = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
    return (next) => next.replace(g, '');
  },
  digitsOnly: ((next: string) => next.replace(/[^0-9]/g, '')) as InputFormatter,
  /**
   * At most `max` characters: a longer paste or fill keeps its first ones; a key
   * typed into a field already full is refused.
   */
  lengthLimit(max: number): InputFormatter {
    return (next, previous) => {
      const chars = [...next];
      if (chars.length <= max) return next;
      return [...previous].length === max ? previous : chars.slice(0, max).join('');
    };
  },
};

export function applyFormatters(
  formatters: readonly InputFormatter[],
  next: string,
  previous: string,
): string {
  return formatters.reduce((text, f) => f(text, previous), next);
}

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'decimal' | 'url';

/** The input attributes that bring up the right phone keyboard. */
export function keyboardAttributes(type: KeyboardType = 'text'): {
  type: string;
  inputMode: 'text' | 'numeric' | 'tel' | 'email' | 'decimal' | 'url';
} {
  switch (type) {
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}
