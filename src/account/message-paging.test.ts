// Paging of a message list against replies that end early or repeat themselves.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getQuery, postForm } from '../net/api';
import { MessageListState } from './message-list';

// Replaces only the two request functions. ApiException stays the real class, which load() needs
// for its instanceof check.
vi.mock('../net/api', async (original) => ({
  ...(await original<object>()),
  getQuery: vi.fn(),
  postForm: vi.fn(async () => ({})),
}));
vi.mock('../ui/toast', () => ({ showErrorToast: vi.fn() }));

const query = vi.mocked(getQuery);

/**
 * Builds a system reply with consecutive ids: page(6, 10, '15') holds ids 6 to 15 and the cursor
 * '15'. Every message is already read, so no ids are collected for marking.
 */
function page(firstId: number, count: number, next: string | null) {
  const datas = Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    owner_user_id: 1,
    src_user_id: 0,
    type: 'SYSTEM',
    content: { text: `m${firstId + i}` },
    is_read: 1,
    create_time: 1_790_000_000,
  }));
  return { st: 'ok', res: { datas, next } };
}

beforeEach(() => {
  // mockReset also drops queued replies, so none leaks into the next test. postForm is only
  // cleared, which forgets its calls but keeps the stub that resolves to an empty object.
  query.mockReset();
  vi.mocked(postForm).mockClear();
});

describe('message paging', () => {
  it('ends the list after a full page without "next"', async () => {
    // Ten messages are a full page, so only the null cursor can end the list here. loadMore() then
    // sets the footer without a request, which is why the query count stays at 1.
    query.mockResolvedValue(page(1, 10, null));
    const list = new MessageListState('SYSTEM');
    await list.load();
    expect(list.finished).toBe(true);
    await list.loadMore();
    expect(query).toHaveBeenCalledTimes(1);
    expect(list.messages).toHaveLength(10);
    expect(list.refreshController.footerStatus).toBe('noMore');
  });

  it('never appends the same messages twice when a cursor leads back to them', async () => {
    // The pages overlap: ids 1 to 10, then 6 to 15, of which 11 to 15 are new, then 11 to 13,
    // which adds nothing. That leaves 1 to 15, each once.
    query
      .mockResolvedValueOnce(page(1, 10, '10'))
      .mockResolvedValueOnce(page(6, 10, '15'))
      .mockResolvedValueOnce(page(11, 3, null));
    const list = new MessageListState('SYSTEM');
    await list.load();
    await list.loadMore();
    await list.loadMore();
    expect(list.messages.map((m) => m.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    // The cursor still advances on a page that partly repeats, so each request carries the "next"
    // of the page before it.
    expect(query.mock.calls.map((c) => (c[1] as { pcursor: unknown }).pcursor)).toEqual(['1', '10', '15']);
  });
});
