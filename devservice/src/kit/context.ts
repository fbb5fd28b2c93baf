import type { Settings } from '../config.ts';
import type { DB } from '../db.ts';

export interface Ctx {
  db: DB;
  s: Settings;
  /** Cached prepared statement; SQL text is always constant, values go as parameters. */
  q: (sql: string) => import('better-sqlite3').Statement;
  log: (line: string) => void;
  /** Filled by the IM relay so HTTP routes can end a deleted member's sockets. */
  onMemberDeleted: ((id: number) => void)[];
  /** An unexpected fault, with the request id of its access-log line; always printed. */
  logError: (requestId: string, err: unknown) => void;
}

export function makeCtx(db: DB, s: Settings): Ctx {
  const cache = new Map<string, import('better-sqlite3').Statement>();
  return {
    db,
    s,
    q(sql) {
      let st = cache.get(sql);
      if (!st) {
        st = db.prepare(sql);
        cache.set(sql, st);
      }
      return st;
    },
    log: (line) => {
      if (s.log) console.log(line);
    },
    onMemberDeleted: [],
    logError: (requestId, err) => {
      const e = err as { stack?: string; message?: string };
      console.error(`[error] ${requestId} ${e?.stack ?? e?.message ?? String(err)}`);
    },
  };
}

export const nowS = (): number => Math.floor(Date.now() / 1000);
