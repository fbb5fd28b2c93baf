import type { QueryClient, QueryKey } from '@tanstack/react-query';

// Bumped by every head refresh of a key: a next page asked before it no longer belongs to the
// list, whichever mounted list under that key asked it.
const generations = new WeakMap<object, number>();

export function generation(client: QueryClient, queryKey: QueryKey, bump = false): number {
  const query = client.getQueryCache().build(client, { queryKey });
  const next = (generations.get(query) ?? 0) + (bump ? 1 : 0);
  generations.set(query, next);
  return next;
}
