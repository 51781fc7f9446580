// "/common/issue/": the app's error reports, kept so that tests can read them.

import { inflateSync } from 'node:zlib';
import type { Db } from '../db';
import type { RouteModule } from '../router';

export interface IssueReport {
  id: number;
  type: string;
  uuid: string;
  content: string;
  /** The unpacked content: the error text, "|" and the start of its stack. */
  text: string | null;
  create_time: number;
}

/** Unpacks a report's content: base64url of a zlib stream of UTF-8 text. */
export function unpackIssueContent(content: string): string | null {
  try {
    return inflateSync(Buffer.from(content, 'base64url')).toString('utf8');
  } catch {
    return null;
  }
}

export function listIssueReports(db: Db): IssueReport[] {
  return db.prepare('SELECT * FROM issue_reports ORDER BY id').all() as IssueReport[];
}

export const issueRoutes: RouteModule = {
  name: 'issue',
  schema: `
CREATE TABLE IF NOT EXISTS issue_reports (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  uuid TEXT NOT NULL,
  content TEXT NOT NULL,
  text TEXT,
  create_time INTEGER NOT NULL
);`,
  register(router) {
    router.post(
      '/common/issue/',
      (ctx) => {
        const content = ctx.params.content ?? '';
        ctx.db
          .prepare(
            'INSERT INTO issue_reports (type, uuid, content, text, create_time) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            ctx.params.type ?? '',
            ctx.params.uuid ?? '',
            content,
            unpackIssueContent(content),
            Math.floor(Date.now() / 1000),
          );
        return null;
      },
      { auth: false },
    );
  },
};
