import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { isPages, shownRows, withRows, type Pages } from './pages';

/**
 * Changes the rows of every paged list held under `queryKey` (a prefix), as each list's own
 * `setItems` would: a mutation's way to show a follow or a deletion in lists it cannot see.
 * Other records under the prefix are left alone; mounted lists redraw with the change.
 */
export function updateHeldRows<T>(client: QueryClient, queryKey: QueryKey, update: (rows: T[]) => T[]): void {
  client.setQueriesData<Pages<T>>({ queryKey, predicate: (query) => isPages(query.state.data) }, (data) => {
    const rows = shownRows(data);
    return rows === null ? data : withRows(data, update(rows));
  });
}
