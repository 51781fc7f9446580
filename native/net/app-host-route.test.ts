/*
 * Runs routeAppHost against a hand-made route that records the answer instead of sending it.
 * Asking for the native context marks the host as asked and throws, so the tests reach no network.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NativeContext } from '../bridge-host';
import { routeAppHost } from './app-host-route';

/** A route of the shell for one address: what it was answered, and whether the host was asked. */
function routeOf(url: string) {
  const seen: { fulfilled?: { status?: number; body?: unknown }; aborted?: string; asked: boolean } = {
    asked: false,
  };
  const route = {
    request: () => ({
      url: () => url,
      method: () => 'GET',
      // Awaited before the context is asked for, so it has to resolve for asked to become true.
      allHeaders: async () => ({}),
      postDataBuffer: () => null,
    }),
    fulfill: async (answer: { status?: number; body?: unknown }) => {
      seen.fulfilled = answer;
    },
    abort: async (reason: string) => {
      seen.aborted = reason;
    },
  } as unknown as Route;
  const ctx = (): NativeContext => {
    seen.asked = true;
    // routeAppHost catches this and aborts the route with 'failed'.
    throw new Error('the host was asked');
  };
  return { route, ctx, seen };
}

describe("the shell's route of the app hosts", () => {
  // The second address still matches because its ?v=2 is no part of the pathname.
  it.each([
    'https://api.example.test/favicon.ico',
    'https://cdn.example.test/html/question_answer_app/favicon.ico?v=2',
  ])('answers %s with 404 without asking the host', async (url) => {
    const { route, ctx, seen } = routeOf(url);
    await routeAppHost(route, ctx);
    expect(seen).toEqual({ fulfilled: { status: 404, body: '' }, asked: false });
  });

  // This pathname only contains favicon.ico and ends in .png.
  it('asks the host for any other address', async () => {
    const { route, ctx, seen } = routeOf('https://api.example.test/favicon.ico.png');
    await routeAppHost(route, ctx);
    expect(seen).toEqual({ aborted: 'failed', asked: true });
  });
});
