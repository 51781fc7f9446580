/*
 * Checks the message centre and feedback routes over HTTP, with direct database access where the
 * API cannot set up or show something. One host and one logged-in demo client serve all tests, and
 * nothing is reset in between. The order therefore matters: the paging test counts the seeded
 * messages while they are untouched, and later tests mark some read and delete one. Messages of
 * another user are added straight to the database to prove that the owner's requests leave them
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../db';
import type { DevApi } from '../server';
import { addMessage, MESSAGE_AVATAR_PATH } from './messages';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let client: HostClient;

beforeAll(async () => {
  api = await startTestHost();
  client = new HostClient(api);
  await client.post('/auth/login/', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
});
afterAll(async () => {
  await api.close();
});

/**
 * Asks for a page of ten. The cursor "1" stands for the first page; later pages pass the "next"
 * value of the page before.
 */
const list = (type: string, pcursor: string) =>
  client.get('/api/message/get_list_for_mobile/', { owner_user_id: 0, limit: 10, pcursor, type });

describe('message centre endpoints', () => {
  it('pages the seeded personal messages newest first, with senders in "ext"', async () => {
    const first = await list('SOCIAL', '1');
    const datas = first.res?.datas as Array<Record<string, unknown>>;
    expect(datas).toHaveLength(10);
    expect(datas[0].create_time as number).toBeGreaterThan(datas[9].create_time as number);
    expect(datas[0]).toMatchObject({ type: 'SOCIAL', content: { text: expect.any(String) }, is_read: 0 });
    // The cursor is the id of the last row shown, as text, so the following page picks up after
    // it.
    expect(first.res?.next).toBe(String(datas[9].id));
    // Ten messages but one entry: senders are keyed in a map, not repeated for each message.
    expect(Object.keys((first.ext as { user: object }).user)).toHaveLength(1);

    const second = await list('SOCIAL', first.res?.next as string);
    // Twelve seeded messages in all: ten on the first page, two here. The null cursor marks the
    // end.
    expect(second.res?.datas).toHaveLength(2);
    expect(second.res?.next).toBeNull();
  });

  it('keeps the system messages apart and leaves "ext" empty for them', async () => {
    const r = await list('SYSTEM', '1');
    expect(r.res?.datas).toHaveLength(3);
    expect(r.ext).toEqual({});
  });

  it("marks read only the owner's messages and accepts an empty list", async () => {
    // Belongs to user 999, so the logged-in owner must neither see it nor change it.
    const strangerMessage = addMessage(api.db, { ownerUserId: 999, type: 'SYSTEM', text: 'x' });
    const datas = (await list('SYSTEM', '1')).res?.datas as Array<{ id: number }>;
    const r = await client.post('/api/message/mark_read/', {
      pks: [datas[0].id, datas[1].id, strangerMessage].join(','),
    });
    // Three ids go out and two are counted, as the stranger's message is skipped without failing
    // the request.
    expect(r.res).toEqual({ changed: 2 });
    expect((await client.post('/api/message/mark_read/', { pks: '' })).st).toBe('ok');
    const after = (await list('SYSTEM', '1')).res?.datas as Array<{ is_read: number }>;
    // The two newest are read, the third is not, and reading has not changed the order.
    expect(after.map((m) => m.is_read)).toEqual([1, 1, 0]);
  });

  it("deletes a message once, and only the owner's", async () => {
    const stranger = addMessage(api.db, { ownerUserId: 999, type: 'SOCIAL', text: 'y' });
    const before = (await list('SOCIAL', '1')).res?.datas as Array<{ id: number }>;
    expect(
      (await client.post('/api/message/delete_by_owner/', { owner_user_id: 0, pk: before[0].id })).st,
    ).toBe('ok');
    // The second delete of the same id finds nothing. A stranger's message below gives the same
    // 1404, so the answer does not reveal that it exists.
    expect(
      (await client.post('/api/message/delete_by_owner/', { owner_user_id: 0, pk: before[0].id })).errno,
    ).toBe(1404);
    expect(
      (await client.post('/api/message/delete_by_owner/', { owner_user_id: 0, pk: stranger })).errno,
    ).toBe(1404);
    const after = (await list('SOCIAL', '1')).res?.datas as Array<{ id: number }>;
    // The former second message has moved to the top, so just the one was removed.
    expect(after[0].id).toBe(before[1].id);
  });

  it('needs a session', async () => {
    expect(
      (await new HostClient(api).get('/api/message/get_list_for_mobile/', { type: 'SOCIAL' })).errno,
    ).toBe(1001);
  });
});

describe('feedback endpoint', () => {
  it('stores the trimmed text and refuses an empty one', async () => {
    const ok = await client.post('/api/feedback/insert/', {
      owner_user_id: 0,
      contact: '',
      content: '  希望增加会员生日提醒  ',
    });
    expect(ok.st).toBe('ok');
    // Read from the table to see the text as stored, without the spaces sent around it.
    const row = api.db
      .prepare('SELECT content, contact FROM feedback WHERE id = ?')
      .get(ok.res?.id) as object;
    expect(row).toEqual({ content: '希望增加会员生日提醒', contact: '' });
    // Spaces alone count as empty, since the text is trimmed before it is checked.
    expect((await client.post('/api/feedback/insert/', { owner_user_id: 0, content: '   ' })).errno).toBe(
      1002,
    );
  });

  it('serves the product avatar of the lists on the content host', async () => {
    const reply = await fetch(`${api.url}${MESSAGE_AVATAR_PATH}`);
    expect(reply.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG", so this checks the content itself and not only the
    // header.
    expect([...new Uint8Array(await reply.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});
