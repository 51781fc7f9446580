// Where pushed messages wait for the running app: one JSON file per message in
// <data folder>/push/inbox/. A developer or a test drops a file there
// (`npm run push`, `deliverPushMessage`); the push or cloud-messaging stand-in
// of the running app picks it up. Files present before the app listens are
// the messages the app was opened with.

import { randomBytes } from 'node:crypto';
import {
  type FSWatcher,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { NativeContext } from '../bridge-host';

/** What the server pushes: an app address and its arguments. */
export interface PushPage {
  page?: string;
  kwargs?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface InboxMessage {
  id: string;
  page: PushPage;
  title?: string;
}

export function pushFolder(dataDir: string): string {
  return join(dataDir, 'push');
}

function inboxFolder(dataDir: string): string {
  return join(pushFolder(dataDir), 'inbox');
}

/** Drops a message for the app of that data folder; gives its id. */
export function deliverPushMessage(dataDir: string, page: PushPage, title?: string): string {
  const dir = inboxFolder(dataDir);
  mkdirSync(dir, { recursive: true });
  const id = `${Date.now().toString().padStart(15, '0')}-${randomBytes(4).toString('hex')}`;
  const message: InboxMessage = { id, page, title };
  // Written aside and renamed in, so the app never reads half a message.
  const tmp = join(dir, `.${id}.tmp`);
  writeFileSync(tmp, JSON.stringify(message));
  renameSync(tmp, join(dir, `${id}.json`));
  return id;
}

export type InboxConsumer = (message: InboxMessage) => void;

export class PushInbox {
  private consumer: InboxConsumer | null = null;
  private watcher: FSWatcher | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = inboxFolder(dataDir);
    mkdirSync(this.dir, { recursive: true });
  }

  /** The waiting messages, oldest first, taken out of the inbox. */
  takePending(): InboxMessage[] {
    const out: InboxMessage[] = [];
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
    } catch {
      return out;
    }
    for (const name of names.sort()) {
      const file = join(this.dir, name);
      try {
        const parsed = JSON.parse(readFileSync(file, 'utf8')) as InboxMessage;
        if (parsed && typeof parsed === 'object' && typeof parsed.page === 'object') out.push(parsed);
      } catch {
        // A file that is not a message is dropped like a message the vendor could not decode.
      }
      rmSync(file, { force: true });
    }
    return out;
  }

  /** From now on every arriving message goes to consumer. */
  attach(consumer: InboxConsumer): void {
    this.consumer = consumer;
    if (!this.watcher) {
      try {
        this.watcher = watch(this.dir, () => this.drain());
      } catch {
        this.watcher = null;
      }
      // A safety net for file systems whose change events are unreliable.
      this.poll = setInterval(() => this.drain(), 1000);
      this.poll.unref?.();
    }
    this.drain();
  }

  private drain(): void {
    const consumer = this.consumer;
    if (!consumer) return;
    for (const message of this.takePending()) consumer(message);
  }

  close(): void {
    this.consumer = null;
    this.watcher?.close();
    this.watcher = null;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }
}

const inboxes = new WeakMap<NativeContext, PushInbox>();

/** The one inbox of an app run, shared by the push and cloud-messaging stand-ins. */
export function inboxFor(ctx: NativeContext): PushInbox {
  let inbox = inboxes.get(ctx);
  if (!inbox) {
    const created = new PushInbox(ctx.paths.dataDir);
    inboxes.set(ctx, created);
    ctx.onDispose(() => created.close());
    inbox = created;
  }
  return inbox;
}
