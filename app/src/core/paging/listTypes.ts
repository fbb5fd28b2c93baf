import type { QueryKey } from '@tanstack/react-query';

import type { ListState } from './pages';

// What a screen gives a paged list and what it gets back.

export interface PagedListOptions<T> {
  /**
   * The list's key in the query cache (from the subsystem's key factory): a list mounted again
   * under a held key shows its rows at once, and lists under one key share them.
   */
  queryKey?: QueryKey;
  /** Asks the service for one page; resolves with the envelope. */
  fetchPage: (page: number) => Promise<unknown>;
  /** Run the head refresh on mount (default true). */
  loadOnMount?: boolean;
  /**
   * The feed's rules: the total and last-page checks apply to any answer carrying `data`,
   * whatever its code, and a head answer without `data` means empty.
   */
  feedRules?: boolean;
  /** Whether a first page can end the list (default true). */
  firstPageCanEnd?: boolean;
  /** Whether a next-page answer with total 0 sets the empty state (default false). */
  footCanEmpty?: boolean;
  /** Turns a list entry into what the screen keeps (default: as it comes); null drops it. */
  mapItem?: (entry: unknown) => T | null;
  /**
   * A row's id (e.g. `journey_id`, `app_user_id`): a row whose id the list already shows is
   * left out, and rows are keyed by it. Null: the row has none and is always kept.
   */
  rowId?: (item: T) => string | number | null;
}

export interface PagedList<T> {
  /** Null until a first successful answer arrives. */
  items: T[] | null;
  page: number;
  state: ListState;
  /**
   * The last answer said no page lies beyond it, also where the rules leave the list idle and a
   * scroll to the end still asks the next page (a list whose first page cannot end).
   */
  atLastPage: boolean;
  /**
   * The last request got no usable answer, or the service refused the first page while no row
   * is shown; a tap on the footer (or a pull) tries again.
   */
  failed: boolean;
  /** What the service said about the failed load (its refusal's message); empty when it said nothing. */
  failureMessage: string;
  /** The list view's head event (a pull): ignored while a head or foot refresh runs. */
  onHeaderRefresh: () => void;
  /**
   * A head refresh the screen itself asks for (a new position, after a block): always runs,
   * even over one in flight; each answer applies as it arrives.
   */
  reload: () => void;
  /** Raised at the list's end; acts only when idle with at least one row. */
  onFooterRefresh: () => void;
  retry: () => void;
  /** Lets a screen change one entry in place (a follow, a deletion); the cache keeps the change. */
  setItems: (update: (items: T[] | null) => T[] | null) => void;
  /** The `rowId` option: rows it gives an id are unique in `items`. */
  rowId?: (item: T) => string | number | null;
}
