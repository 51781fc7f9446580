// The sign-in sequence's push handlers: the token goes to the API host, and a
// pushed page opens through the route table.

import { ApiException, postForm } from '../net/api';
import { passUncaughtError } from '../platform/uncaught';
import { registerPush } from '../services/push';
import { navigateTo, type RouteArgs } from './navigation';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Registers a push token with the API host; a refusal is logged, not thrown. */
export async function sendPushToken(platformName: string, token: string): Promise<void> {
  try {
    await postForm('/api/push/register/', { owner_user_id: 0, third_type: platformName, third_key: token });
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
    console.log(`push registration refused: ${err.message}`);
  }
}

/** The page handler of the sign-in sequences: opens "page" with "kwargs" as its arguments. */
export function openPushedPage(map: Record<string, unknown>): void {
  const page = map.page;
  if (typeof page !== 'string' || page === '') return;
  const args: RouteArgs = isMap(map.kwargs) ? { ...map.kwargs } : {};
  // An address whose query does not decode opens nothing; it is reported, not left unhandled.
  navigateTo(page, args).catch(passUncaughtError);
}

/** Registers push with these handlers; after every sign-in. */
export function registerPushHandlers(): Promise<void> {
  return registerPush(openPushedPage, sendPushToken);
}
