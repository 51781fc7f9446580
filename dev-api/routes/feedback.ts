// The feedback endpoint: the owner's text, a way to reach them, and any
// pictures that come with it, kept for the developers to read.

import { ApiRefusal } from '../envelope';
import type { RouteModule } from '../router';

/**
 * Counted in code points after trimming, so an emoji stored as one surrogate pair uses up 1 of the
 * 256, not 2.
 */
const MAX_CONTENT = 256;
const MAX_CONTACT = 32;
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 5,242,880 bytes for each picture, not for the whole request; a picture of exactly this size
 * still passes.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const feedbackRoutes: RouteModule = {
  name: 'feedback',
  schema: `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_pictures (
  feedback_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL
);`,
  register(router) {
    router.post('/api/feedback/insert/', (ctx) => {
      const content = (ctx.params.content ?? '').trim();
      const contact = (ctx.params.contact ?? '').trim();
      if (!content) throw new ApiRefusal(1002, '内容不能为空');
      if ([...content].length > MAX_CONTENT) throw new ApiRefusal(1002, '内容太长');
      if ([...contact].length > MAX_CONTACT) throw new ApiRefusal(1002, '联系方式太长');
      // Every picture is checked before the first insert, so one refused file leaves neither a
      // feedback row nor some of its pictures behind.
      for (const file of ctx.files) {
        if (!PICTURE_TYPES.includes(file.type)) throw new ApiRefusal(1002, '图片格式不支持');
        if (file.bytes.length > MAX_PICTURE_BYTES) throw new ApiRefusal(1002, '图片太大');
      }
      // Whole seconds since the epoch, not the milliseconds that Date.now() gives.
      const now = Math.floor(Date.now() / 1000);
      const info = ctx.db
        .prepare('INSERT INTO feedback (user_id, contact, content, create_time) VALUES (?, ?, ?, ?)')
        .run(ctx.userId, contact, content, now);
      // id is the table's INTEGER PRIMARY KEY, which SQLite makes the rowid itself, so the last
      // rowid is the new feedback's id and links its pictures.
      const id = Number(info.lastInsertRowid);
      const addPicture = ctx.db.prepare(
        'INSERT INTO feedback_pictures (feedback_id, type, bytes) VALUES (?, ?, ?)',
      );
      for (const file of ctx.files) {
        addPicture.run(id, file.type, file.bytes);
      }
      return { id };
    });
  },
};
