// The maker's analytics plugin, channel "kroz_analytics_plugin".

import { callNative } from './bridge';

export const ANALYTICS_CHANNEL = 'kroz_analytics_plugin';

export interface AnalyticsChannel {
  track(event: string, properties: Record<string, unknown>): void;
  login(userId: string): void;
  logout(): void;
  /** Gives the timer's id. */
  trackTimerStart(name: string): string;
  trackTimerPause(timerId: string): void;
  trackTimerResume(timerId: string): void;
  trackTimerEnd(timerId: string, properties: Record<string, unknown>): void;
  removeTimer(timerId: string): void;
  setServerUrl(url: string, flag: boolean, headers: Record<string, string>): void;
  enableDataCollect(): void;
}

declare module './bridge' {
  interface NativeChannels {
    kroz_analytics_plugin: AnalyticsChannel;
  }
}

type Method = keyof AnalyticsChannel;

/** Calls a method and waits for its answer. */
export function callAnalytics<M extends Method>(method: M, args: Parameters<AnalyticsChannel[M]>) {
  return callNative(ANALYTICS_CHANNEL, method, args as never) as Promise<ReturnType<AnalyticsChannel[M]>>;
}

/** Sends a call without waiting; a failed call goes to `onFailure`, as its answer is not used. */
export function sendAnalytics<M extends Method>(
  method: M,
  args: Parameters<AnalyticsChannel[M]>,
  onFailure: (error: unknown) => void,
): void {
  try {
    callAnalytics(method, args).catch(onFailure);
  } catch {
    // No bridge (a page opened outside the shell): nothing to report to.
  }
}
