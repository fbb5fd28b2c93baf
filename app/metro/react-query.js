// What the app uses of @tanstack/react-query, file by file. Metro does not drop unused exports, so
// the package's index would bring every hook and observer to the start; metro.config.js points the
// package's name here. A name missing here is caught by scripts/tanstack-barrels.test.mjs.
export {
  QueryClientContext,
  QueryClientProvider,
  useQueryClient,
} from '@tanstack/react-query/build/modern/QueryClientProvider.js';
export { useQuery } from '@tanstack/react-query/build/modern/useQuery.js';
export { useInfiniteQuery } from '@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { useMutation } from '@tanstack/react-query/build/modern/useMutation.js';
export * from '@tanstack/query-core';
