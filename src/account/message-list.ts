// The message centre's records and the paged list behind each of its two tabs.

import { ApiException, getQuery, postForm } from '../net/api';
import { ChangeNotifier } from '../services/change-notifier';
import { User } from '../services/models/user';
import { asWireMap, optText, replyDatas, reqInt, reqText, type WireMap } from '../services/models/wire';
import { RefreshController } from '../ui/refresh-list';
import { showErrorToast } from '../ui/toast';

export type MessageType = 'SOCIAL' | 'SYSTEM';

export class Message {
  constructor(
    readonly id: number,
    readonly owner_user_id: number,
    readonly src_user_id: number,
    readonly type: string,
    readonly content: Record<string, unknown>,
    readonly is_read: boolean,
    readonly create_time: number,
  ) {}

  /**
   * Builds a message from one wire map, and a missing required field throws instead of giving a
   * half-filled record. The read mark is lenient: absent, null, 0 and false mean unread, and any
   * other value, such as 1 or true, means read.
   */
  static fromJson(json: unknown): Message {
    const m = asWireMap(json, 'Message');
    const read = m.is_read;
    return new Message(
      reqInt(m, 'id'),
      reqInt(m, 'owner_user_id'),
      reqInt(m, 'src_user_id'),
      reqText(m, 'type'),
      asWireMap(m.content, 'Message content'),
      read !== undefined && read !== null && read !== 0 && read !== false,
      reqInt(m, 'create_time'),
    );
  }

  /** The text the lists show; a message without one shows an empty line. */
  get text(): string {
    // The content is an open map, so "text" may be absent or of another type; whatever is not a
    // string becomes an empty one.
    const t = this.content.text;
    return typeof t === 'string' ? t : '';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      owner_user_id: this.owner_user_id,
      src_user_id: this.src_user_id,
      type: this.type,
      content: this.content,
      is_read: this.is_read,
      create_time: this.create_time,
    };
  }
}

export class MessageListReply {
  constructor(
    readonly datas: Message[],
    readonly prev: string | null = null,
    readonly next: string | null = null,
    readonly user: Map<number, User> | null = null,
  ) {}

  /**
   * Turns one page into records. Message.fromJson can be handed to map() bare because it does not
   * use "this" and ignores the index that map() adds. One bad message makes the whole page throw.
   */
  static fromJson(json: unknown): MessageListReply {
    const datas = replyDatas(json);
    const m = json as WireMap;
    let user: Map<number, User> | null = null;
    if (m.user !== undefined && m.user !== null) {
      user = new Map();
      for (const [id, u] of Object.entries(asWireMap(m.user, 'Message users'))) {
        const n = Number.parseInt(id, 10);
        // parseInt accepts trailing rubbish, so the number is turned back into text and compared:
        // "12" passes, while "12abc" gives 12 and "012" also gives 12, and both are refused.
        if (String(n) !== id) throw new TypeError(`"user": "${id}" is not an id`);
        // An id whose user is null is left out of the map, so get() returns undefined for it.
        if (u !== null) user.set(n, User.fromJson(u));
      }
    }
    return new MessageListReply(datas.map(Message.fromJson), optText(m, 'prev'), optText(m, 'next'), user);
  }

  toJson(): Record<string, unknown> {
    const user = this.user
      ? Object.fromEntries([...this.user].map(([id, u]) => [String(id), u.toJson()]))
      : null;
    return { datas: this.datas.map((m) => m.toJson()), user, prev: this.prev, next: this.next };
  }
}

/** Ids of the unread messages of a page, in page order. */
export function collectUnreadIds(messages: readonly Message[]): number[] {
  return messages.filter((m) => !m.is_read).map((m) => m.id);
}

/**
 * Serves both as the limit sent to the server and as the measure of a short page in load(). The
 * two must stay equal: asking for fewer than is compared against would end each list after its
 * first page.
 */
export const MESSAGE_PAGE_SIZE = 10;

/** One tab's list: cursor paging, read marks and deletion. */
export class MessageListState extends ChangeNotifier {
  readonly limit = MESSAGE_PAGE_SIZE;
  /**
   * The cursor of the next request. '1' asks for the first page, and refresh() sets it again;
   * afterwards it takes the "next" of the page last read, which is null at the end.
   */
  pcursor: string | null = '1';
  finished = false;
  loading = false;
  reply = new MessageListReply([]);
  unreadIds: number[] = [];
  readonly refreshController = new RefreshController();
  disposed = false;

  constructor(readonly type: MessageType) {
    super();
  }

  get messages(): Message[] {
    return this.reply.datas;
  }

  /**
   * Requests can finish after dispose(), so listeners are told only while the list is still in
   * use.
   */
  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The page of the reply this list reads: personal pages lay "ext" over "res". */
  private pageOf(reply: Record<string, unknown>): unknown {
    // System pages are read from "res" alone. For personal pages both maps are merged at the top
    // level, and a key present in both takes the value from "ext", because it is spread last.
    if (this.type === 'SYSTEM') return reply.res;
    return { ...asWireMap(reply.res, 'res'), ...asWireMap(reply.ext, 'ext') };
  }

  async load(): Promise<void> {
    // One request at a time, and none after the end. refresh() therefore has to clear "finished"
    // before it calls here.
    if (this.finished || this.loading) return;
    this.loading = true;
    this.rebuild();
    try {
      const reply = await getQuery('/api/message/get_list_for_mobile/', {
        owner_user_id: 0,
        limit: this.limit,
        pcursor: this.pcursor,
        type: this.type,
      });
      // Parsing comes before the list's own fields are touched, so a malformed page throws with
      // the messages, cursor and end mark as they were.
      const page = MessageListReply.fromJson(this.pageOf(reply));
      this.unreadIds = collectUnreadIds(page.datas);
      // Not awaited, so the page shows without waiting for it. The ids are joined before the first
      // await inside, so a later load() that replaces unreadIds cannot change what is sent.
      void this.markMessagesRead();
      // A full page without a cursor for the next one ends the list too.
      this.finished = page.datas.length < MESSAGE_PAGE_SIZE || page.next === null;
      this.pcursor = page.next;
      if (this.reply.datas.length > 0) {
        // A cursor that leads back to messages already shown adds nothing twice.
        const shown = new Set(this.reply.datas.map((m) => m.id));
        // Only the messages grow; prev, next and user stay those of the reply already held. Paging
        // does not read reply.next, because the live cursor is pcursor.
        this.reply = new MessageListReply(
          [...this.reply.datas, ...page.datas.filter((m) => !shown.has(m.id))],
          this.reply.prev,
          this.reply.next,
          this.reply.user,
        );
      } else {
        this.reply = page;
      }
    } catch (err) {
      // API errors become a toast and the list stays usable, with cursor and messages unchanged,
      // so the same page can be asked for again. Other errors go on to the caller, after the
      // finally block has run.
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Sends the ids of the last page; its result is not read and its failure not shown. */
  async markMessagesRead(): Promise<void> {
    const pks = this.unreadIds.join(',');
    try {
      await postForm('/api/message/mark_read/', { pks });
    } catch (err) {
      console.debug('mark read failed:', err);
    }
  }

  /**
   * Starts over from the first page. The old messages are dropped before the request, so load()
   * takes the new page whole instead of appending, and a failed request leaves the list empty.
   */
  async refresh(): Promise<void> {
    const rc = this.refreshController;
    rc.resetNoData();
    this.pcursor = '1';
    this.finished = false;
    this.reply = new MessageListReply([], this.reply.prev, this.reply.next, this.reply.user);
    await this.load();
    // After a failed load there are no messages and "finished" is still false, so the footer gets
    // its end mark only for a non-empty list that really ended.
    if (this.messages.length > 0 && this.finished) rc.loadNoData();
    rc.refreshCompleted();
    this.rebuild();
  }

  async loadMore(): Promise<void> {
    // The footer follows the outcome: still more to come, or nothing at all, gives loadComplete,
    // and a non-empty list that has ended gives loadNoData. With 10 messages shown and 2 arriving,
    // the list ends and the footer says so. An empty list that had already ended leaves the footer
    // alone.
    if (!this.finished) {
      await this.load();
      if (this.messages.length === 0 || !this.finished) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
    } else if (this.messages.length > 0) {
      this.refreshController.loadNoData();
    }
    this.rebuild();
  }

  /** Deletes one message on the server and then from the list; a refusal keeps it shown. */
  async deleteMessage(id: number): Promise<boolean> {
    try {
      await postForm('/api/message/delete_by_owner/', { owner_user_id: 0, pk: id });
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
      return false;
    }
    // The filter runs on the reply as it is after the request, so messages loaded in the meantime
    // are kept. The cursor does not move.
    this.reply = new MessageListReply(
      this.reply.datas.filter((m) => m.id !== id),
      this.reply.prev,
      this.reply.next,
      this.reply.user,
    );
    this.rebuild();
    return true;
  }

  /**
   * Sets the flag that rebuild() and load() check, so a request still under way ends without
   * notifying anyone.
   */
  dispose(): void {
    this.disposed = true;
    this.refreshController.dispose();
  }
}
