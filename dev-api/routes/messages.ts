// The message centre's endpoints: cursor-paged lists of personal ("SOCIAL")
// and system ("SYSTEM") messages, read marks and deletion by the owner.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Db, DEMO_ACCOUNT } from '../db';
import { ApiRefusal, okEnvelope, packEnvelope, wantsMsgpack } from '../envelope';
import type { RequestContext, RouteModule } from '../router';

export const MESSAGE_TYPES = ['SOCIAL', 'SYSTEM'] as const;

/** The product avatar the message lists show, on the content host: the app's own logo. */
export const MESSAGE_AVATAR_PATH = '/static/home/img/velcora-logo.png';
const AVATAR_FILE = resolve(import.meta.dirname, '..', '..', 'assets', 'images', 'logo.png');

interface MessageRow {
  id: number;
  owner_user_id: number;
  src_user_id: number;
  type: string;
  content: string;
  is_read: number;
  create_time: number;
}

/**
 * Content is stored as JSON text, so it is parsed here and the reply carries an object such as {
 * text: ... }. One row with malformed content would throw and fail the whole page.
 */
function messageMap(row: MessageRow) {
  return {
    id: row.id,
    owner_user_id: row.owner_user_id,
    src_user_id: row.src_user_id,
    type: row.type,
    content: JSON.parse(row.content) as unknown,
    is_read: row.is_read,
    create_time: row.create_time,
  };
}

function userMap(db: Db, id: number) {
  const u = db
    .prepare('SELECT id, username, phone, email, role, create_time FROM users WHERE id = ?')
    .get(id) as Record<string, unknown> | undefined;
  return u ?? null;
}

/** Adds a message for a user; the host's tests and seed use it. */
export function addMessage(
  db: Db,
  m: {
    ownerUserId: number;
    /**
     * Stored as 0 when left out, which the list takes to mean that there is no sender to look up.
     */
    srcUserId?: number;
    type: string;
    text: string;
    createTime?: number;
    read?: boolean;
  },
): number {
  const info = db
    .prepare(
      'INSERT INTO messages (owner_user_id, src_user_id, type, content, is_read, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      m.ownerUserId,
      m.srcUserId ?? 0,
      m.type,
      JSON.stringify({ text: m.text }),
      m.read ? 1 : 0,
      m.createTime ?? Math.floor(Date.now() / 1000),
    );
  return Number(info.lastInsertRowid);
}

/**
 * The owner is ctx.userId and not a request parameter, so the queries below reach just the
 * caller's own messages.
 */
function ownerOf(ctx: RequestContext): number {
  return ctx.userId;
}

const SOCIAL_TEXTS = [
  '会员陈一在南山店充值了500元',
  '李发型师接受了您的员工邀请',
  '会员林二的会员卡将在7天后到期',
  '福田店今日营业额已超过上周同日',
  '张助理更新了个人资料',
  '会员黄三完成了一次消费',
  '会员周四在福田店充值了300元',
  '有新的员工申请加入南山店',
  '会员吴五的生日就在明天',
  '南山店本周新增会员3位',
  '王店长修改了店铺营业时间',
  '会员陈一对本次服务给出了好评',
];
/**
 * The seed dates entry i as 3 - i days old, so it counts on three entries here: a fifth would be
 * dated a day ahead of now.
 */
const SYSTEM_TEXTS = [
  '欢迎使用栖木堂老板端',
  '新版本已发布：数据导出支持按月份筛选',
  '系统将于本周日凌晨2点进行维护，届时服务可能短暂中断',
];

export const messageRoutes: RouteModule = {
  name: 'messages',
  schema: `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL,
  src_user_id INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_owner ON messages (owner_user_id, type, id);`,
  seed(db) {
    const owner = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_ACCOUNT.username) as
      | { id: number }
      | undefined;
    if (!owner) return;
    const now = Math.floor(Date.now() / 1000);
    // Twelve personal messages fill more than one page of ten; the oldest are read already.
    SOCIAL_TEXTS.forEach((text, i) => {
      // Entry 0 is dated twelve hours back and entry 11 one hour back, so ids and times rise
      // together and the list's order by id is also its order by time.
      addMessage(db, {
        ownerUserId: owner.id,
        srcUserId: owner.id,
        type: 'SOCIAL',
        text,
        createTime: now - (SOCIAL_TEXTS.length - i) * 3600,
        read: i < 4,
      });
    });
    SYSTEM_TEXTS.forEach((text, i) => {
      addMessage(db, { ownerUserId: owner.id, type: 'SYSTEM', text, createTime: now - (3 - i) * 86400 });
    });
  },
  register(router) {
    router.get(MESSAGE_AVATAR_PATH, (ctx) => ctx.raw(readFileSync(AVATAR_FILE), 'image/png'), {
      auth: false,
    });

    // Newest first; the cursor is "1" for the first page, then the id below which the next page starts.
    router.get('/api/message/get_list_for_mobile/', (ctx) => {
      const type = ctx.params.type ?? '';
      if (!(MESSAGE_TYPES as readonly string[]).includes(type)) throw new ApiRefusal(1002, '参数错误: type');
      // Text that is no number and 0 both fall back to 10; other values are held to 1..50, so -5
      // gives 1 and 500 gives 50.
      const limit = Math.min(Math.max(Number.parseInt(ctx.params.limit ?? '10', 10) || 10, 1), 50);
      const cursor = ctx.params.pcursor ?? '1';
      // The marker "1" does not clash with a real cursor: SQLite assigns ids from 1 up, so a page
      // that ends at id 1 has no rows after it and gives no next.
      const below = cursor === '1' || cursor === '' ? Number.MAX_SAFE_INTEGER : Number.parseInt(cursor, 10);
      if (!Number.isFinite(below)) throw new ApiRefusal(1002, '参数错误: pcursor');
      // One row more than the page is asked for, to learn whether another page follows. With
      // twelve messages and a limit of 10, eleven rows come back and next is the tenth row's id;
      // the second request finds two rows and next is null.
      const rows = ctx.db
        .prepare(
          'SELECT * FROM messages WHERE owner_user_id = ? AND type = ? AND deleted = 0 AND id < ? ORDER BY id DESC LIMIT ?',
        )
        .all(ownerOf(ctx), type, below, limit + 1) as MessageRow[];
      const page = rows.slice(0, limit);
      const next = rows.length > limit ? String(page[page.length - 1].id) : null;
      const users: Record<string, unknown> = {};
      for (const r of page) {
        if (r.src_user_id && !users[String(r.src_user_id)])
          users[String(r.src_user_id)] = userMap(ctx.db, r.src_user_id);
      }
      const res = { datas: page.map(messageMap), prev: cursor === '1' ? null : cursor, next };
      // Personal pages carry the senders in "ext", which the app lays over "res".
      const envelope = {
        ...okEnvelope(type === 'SOCIAL' ? res : { ...res, user: null }),
        ext: type === 'SOCIAL' ? { user: users } : {},
      };
      const packed = packEnvelope(envelope, wantsMsgpack(ctx.params._pack));
      return ctx.raw(packed.body, packed.contentType);
    });

    router.post('/api/message/mark_read/', (ctx) => {
      const ids = (ctx.params.pks ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map((s) => Number.parseInt(s, 10));
      // Checked before the transaction, so one unreadable id refuses the whole request and marks
      // nothing.
      if (ids.some((id) => !Number.isSafeInteger(id))) throw new ApiRefusal(1002, '参数错误: pks');
      // Ids of other owners match no row and add nothing to the count. A message that is read
      // already still counts, as SQLite counts the rows matched and not the values altered.
      const mark = ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND owner_user_id = ?');
      let changed = 0;
      // transaction() returns a function, hence the call at the end; the marks are committed
      // together or not at all.
      ctx.db.transaction(() => {
        for (const id of ids) changed += mark.run(id, ownerOf(ctx)).changes;
      })();
      return { changed };
    });

    router.post('/api/message/delete_by_owner/', (ctx) => {
      const id = Number.parseInt(ctx.params.pk ?? '', 10);
      if (!Number.isSafeInteger(id)) throw new ApiRefusal(1002, '参数错误: pk');
      // The row is kept and flagged, and the list leaves flagged rows out. With deleted = 0 in the
      // condition a second delete changes nothing, so it is refused below just like an unknown id
      // or another owner's message.
      const info = ctx.db
        .prepare('UPDATE messages SET deleted = 1 WHERE id = ? AND owner_user_id = ? AND deleted = 0')
        .run(id, ownerOf(ctx));
      if (info.changes === 0) throw new ApiRefusal(1404, '消息不存在');
      return {};
    });
  },
};
