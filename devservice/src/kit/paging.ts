import { type Page, pageOf } from '../envelope.ts';
import type { Ctx } from './context.ts';

/** What a paged list is asked for; `perPage` falls back to the list's own default. */
export interface PageAsk {
  page: number;
  perPage?: number;
}

/**
 * One page of a list: `from` (the FROM and WHERE text) is counted for the total and read in `order`
 * with the page's `@limit` and `@offset`; `shape` turns the page's rows into its records.
 */
export function listPage<R, T>(
  ctx: Ctx,
  ask: PageAsk,
  sql: { select: string; from: string; order: string },
  bind: Record<string, unknown>,
  shape: (rows: R[]) => T[],
  defaultPerPage = ctx.s.defaultPageSize,
): Page<T> {
  const perPage = ask.perPage ?? defaultPerPage;
  const total = (ctx.q(`SELECT COUNT(*) AS n ${sql.from}`).get(bind) as { n: number }).n;
  const rows = ctx
    .q(`SELECT ${sql.select} ${sql.from} ORDER BY ${sql.order} LIMIT @limit OFFSET @offset`)
    .all({ ...bind, limit: perPage, offset: (ask.page - 1) * perPage }) as R[];
  return pageOf(shape(rows), total, ask.page, perPage);
}
