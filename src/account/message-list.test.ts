// The message lists against the local API host's seeded messages of the demo owner.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../dev-api/db';
import type { DevApi } from '../../dev-api/server';
import { type AccountTestHost, startAccountTestHost } from '../../test-support/account-test-host';
import { clearApiCookies, postForm } from '../net/api';
import { Message, MessageListReply, MessageListState } from './message-list';

// Vitest hoists vi.mock calls above the imports, so message-list already receives these stubs when
// it loads. Spreading the original module keeps its other exports real, and only trackEvent is
// silenced.
vi.mock('../services/analytics', async (original) => ({
  ...(await original<object>()),
  trackEvent: vi.fn(),
}));
vi.mock('../ui/toast', () => ({
  showErrorToast: vi.fn(),
  showWarningToast: vi.fn(),
  showNativeToast: vi.fn(),
}));
vi.mock('../ui/dialogs', () => ({ showLoginExpiredDialog: vi.fn() }));

let host: AccountTestHost;
let api: DevApi;

// The order matters: the host must answer before cookies can be cleared, and the login comes last
// because clearing afterwards would throw its session away. The tests below all run on that one
// login.
beforeAll(async () => {
  host = await startAccountTestHost();
  api = host.api;
  await clearApiCookies();
  await postForm('/auth/login/', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
});

afterAll(async () => {
  // afterAll also runs when beforeAll has failed, and host is then still undefined, hence the
  // optional call.
  await host?.close();
});

/**
 * Reads the table directly instead of through the client, so it shows what the server really
 * stored. It filters by type only, not by owner.
 */
const unreadOnServer = (type: string) =>
  (
    api.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE type = ? AND is_read = 0 AND deleted = 0')
      .get(type) as { n: number }
  ).n;

describe('message lists', () => {
  // The numbers come from 12 seeded messages: the first page brings 10, the second 2, and 2 is
  // below the page size of 10, which ends the list. The 8 unread ones drop to 0 after the first
  // page alone, so they must all be on it.
  it('pages the personal messages, marks each page read, and stops after a short page', async () => {
    const list = new MessageListState('SOCIAL');
    expect(unreadOnServer('SOCIAL')).toBe(8);
    await list.load();
    expect(list.messages).toHaveLength(10);
    expect(list.finished).toBe(false);
    expect(list.pcursor).toBe(String(list.messages[9].id));
    // The senders came in "ext" and were laid over "res".
    expect(list.reply.user?.size).toBe(1);
    // load() starts the mark-read request without awaiting it, so the count has to be polled here;
    // a direct expect could run before the server has written.
    await vi.waitFor(() => expect(unreadOnServer('SOCIAL')).toBe(0));

    await list.loadMore();
    expect(list.messages).toHaveLength(12);
    expect(list.finished).toBe(true);
    expect(list.refreshController.footerStatus).toBe('noMore');
    const ids = list.messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(12);

    // A refresh goes back to the first cursor and empties the list, so 10 messages remain rather
    // than 12 or 22.
    await list.refresh();
    expect(list.messages).toHaveLength(10);
    expect(list.finished).toBe(false);
    expect(list.refreshController.footerStatus).toBe('idle');
  });

  it('keeps the system list apart: one short page, "END" only after a pull-up', async () => {
    const list = new MessageListState('SYSTEM');
    await list.load();
    expect(list.messages.map((m) => m.type)).toEqual(['SYSTEM', 'SYSTEM', 'SYSTEM']);
    expect(list.finished).toBe(true);
    expect(list.refreshController.footerStatus).toBe('idle');
    // The list is already finished after 3 messages, so this call returns at the guard in load()
    // and asks the server for nothing.
    await list.load();
    expect(list.messages).toHaveLength(3);
    await list.loadMore();
    expect(list.refreshController.footerStatus).toBe('noMore');
  });

  it('deletes a message on the server and from the list', async () => {
    const list = new MessageListState('SYSTEM');
    await list.load();
    const gone = list.messages[0].id;
    expect(await list.deleteMessage(gone)).toBe(true);
    expect(list.messages.map((m) => m.id)).not.toContain(gone);
    // A second state object shares nothing with the first, so the missing id proves the deletion
    // on the server and not just the local filter.
    const fresh = new MessageListState('SYSTEM');
    await fresh.load();
    expect(fresh.messages.map((m) => m.id)).not.toContain(gone);
    // A second delete is refused and changes nothing.
    expect(await list.deleteMessage(gone)).toBe(false);
    expect(list.messages).toHaveLength(2);
  });
});

describe('message records', () => {
  const map = {
    id: 7,
    owner_user_id: 1,
    src_user_id: 2,
    type: 'SOCIAL',
    content: { text: 'hi' },
    create_time: 100,
  };

  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [1, true],
  ])('reads is_read %s as %s', (isRead, flag) => {
    expect(Message.fromJson({ ...map, is_read: isRead }).is_read).toBe(flag);
  });

  // Each run removes a single key from an otherwise complete map, so the TypeError can come only
  // from that key.
  it.each([['id'], ['type'], ['content'], ['create_time']])('refuses a message without "%s"', (key) => {
    const broken: Record<string, unknown> = { ...map };
    delete broken[key];
    expect(() => Message.fromJson(broken)).toThrow(TypeError);
  });

  it('turns a page back into its map with the user ids as texts', () => {
    // The input has no "prev" and no "is_read"; the output must give them as null and false.
    // toMatchObject compares only the keys named here, so further fields of the user or the
    // message may differ.
    const reply = MessageListReply.fromJson({
      datas: [map],
      next: '7',
      user: { '2': { id: 2, username: 'boss' } },
    });
    expect(reply.user?.get(2)?.username).toBe('boss');
    expect(reply.toJson()).toMatchObject({
      next: '7',
      prev: null,
      user: { '2': { id: 2 } },
      datas: [{ is_read: false }],
    });
  });
});
