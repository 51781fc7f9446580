// The local host in a process of its own, as a phone's server is a machine of
// its own: its work does not share the event loop of the shell and the native
// side. The child runs the host and tells its parent what the parent needs of
// it; the parent going away ends it.

import { type ChildProcess, fork } from 'node:child_process';

interface Running<T> {
  info: T;
  close(): Promise<void>;
  /** Answers a question of the parent (a benchmark's counters). */
  answer?(question: string): unknown;
}

type ChildMessage<T> =
  { t: 'ready'; info: T } | { t: 'failed'; message: string } | { t: 'answer'; value: unknown };

/** In the child: starts the host and serves its parent until that goes away. */
export async function serveAsChild<T>(start: () => Promise<Running<T>>): Promise<void> {
  const send = (m: ChildMessage<T>) => process.send?.(m);
  let running: Running<T>;
  try {
    running = await start();
  } catch (err) {
    send({ t: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    process.exit(1);
  }
  process.on('message', (question) => {
    send({ t: 'answer', value: running.answer?.(String(question)) });
  });
  process.on('disconnect', () => {
    void running.close().finally(() => process.exit(0));
  });
  send({ t: 'ready', info: running.info });
}

export interface ChildHost<T> {
  info: T;
  ask(question: string): Promise<unknown>;
  close(): Promise<void>;
}

/** In the parent: forks `file` (run through tsx) and waits until its host is up. */
export async function forkChildHost<T>(file: string, args: string[] = []): Promise<ChildHost<T>> {
  // The child loads TypeScript as this process does.
  const loadsTs = process.execArgv.some((a) => a.includes('tsx'));
  const child: ChildProcess = fork(file, args, {
    execArgv: loadsTs ? process.execArgv : ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = () =>
    new Promise<ChildMessage<T>>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the local host process ended (${code})`));
      child.once('message', (m) => {
        child.off('exit', onExit);
        resolve(m as ChildMessage<T>);
      });
      child.once('exit', onExit);
    });
  const first = await next();
  if (first.t !== 'ready') {
    child.kill();
    throw new Error(first.t === 'failed' ? first.message : 'the local host process did not start');
  }
  // One question at a time: each answer is the next message.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    info: first.info,
    ask: (question) => {
      const answered = queue.then(async () => {
        const reply = next();
        child.send(question);
        const m = await reply;
        return m.t === 'answer' ? m.value : undefined;
      });
      queue = answered.catch(() => {});
      return answered;
    },
    close: async () => {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}
