// Questionnaires by key, and the answers sent back (kept for tests to read).

import { ApiRefusal } from '../envelope';
import type { RouteModule } from '../router';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS questionnaires (
  ukey TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS questionnaire_answers (
  id INTEGER PRIMARY KEY,
  ukey TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);`;

/** The demo questionnaire the configuration's banner opens: every kind of item. */
export const MEMBER_GIFT_QUESTIONNAIRE = {
  title: '会员充值有礼 · 满意度调查',
  qas: [
    { type: 'radio', topic: '您的门店开业多久了？', opts: ['不到一年', '一到三年', '三年以上'] },
    { type: 'multi', topic: '您最常用的功能', opts: ['会员卡', '收银', '营收统计', '数据导出'] },
    { type: 'text', topic: '您对充值赠送活动的建议', length: [5, 200] },
    { type: 'radio', topic: '您愿意把本应用推荐给同行吗？', opts: ['愿意', '不愿意'], answer: 0 },
    { type: 'text', topic: '其他想说的', length: [0, 100] },
  ],
};

/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes.
 */
const MAX_CONTENT = 64 * 1024;

export const questionnaireRoutes: RouteModule = {
  name: 'questionnaire',
  schema: SCHEMA,
  seed(db) {
    // REPLACE lets the seed run again on a filled database: the row is overwritten with the
    // current constant where a plain INSERT would fail on the primary key.
    db.prepare('INSERT OR REPLACE INTO questionnaires (ukey, body) VALUES (?, ?)').run(
      'member_gift',
      JSON.stringify(MEMBER_GIFT_QUESTIONNAIRE),
    );
  },
  register(router) {
    // No sign-in needed: a questionnaire can be the first page a push opens.
    router.get(
      '/api/questionaire/get_by_ukey/',
      (ctx) => {
        const row = ctx.db
          .prepare('SELECT body FROM questionnaires WHERE ukey = ?')
          .get(ctx.params.ukey ?? '') as { body: string } | undefined;
        if (!row) throw new ApiRefusal(4004, '问卷不存在');
        return JSON.parse(row.body);
      },
      { auth: false },
    );
    router.post(
      '/api/questionaire/insert/',
      (ctx) => {
        const ukey = ctx.params.ukey ?? '';
        const content = ctx.params.content ?? '';
        // The answers table has no foreign key on ukey, so this lookup is what keeps out answers
        // to a questionnaire that does not exist. It runs first: an unknown key gives 4004
        // whatever the content is.
        if (!ctx.db.prepare('SELECT 1 FROM questionnaires WHERE ukey = ?').get(ukey))
          throw new ApiRefusal(4004, '问卷不存在');
        // Measured before parsing, so oversized text is not parsed at all.
        if (content.length > MAX_CONTENT) throw new ApiRefusal(4003, '内容过长');
        let parsed: unknown;
        try {
          parsed = JSON.parse(content);
        } catch {
          throw new ApiRefusal(4003, '内容不是合法的 JSON');
        }
        // The null test is needed because typeof null is also 'object'. {"qas":[]} passes, while a
        // bare array or a number is refused.
        if (
          typeof parsed !== 'object' ||
          parsed === null ||
          !Array.isArray((parsed as { qas?: unknown }).qas)
        )
          throw new ApiRefusal(4003, '内容缺少问题');
        // The text is stored as it was received, not written out again from the parsed value.
        ctx.db
          .prepare(
            'INSERT INTO questionnaire_answers (ukey, user_id, content, create_time) VALUES (?, ?, ?, ?)',
          )
          .run(ukey, ctx.userId, content, Math.floor(Date.now() / 1000));
        return {};
      },
      { auth: false },
    );
  },
};
