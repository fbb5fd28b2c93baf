/*
 * Checks the two-column layout: where tiles land, that appending leaves placed tiles unread, and
 * that a window query returns just the overlapping tiles.
 */
import { appendTiles, contentHeight, emptyLayout, tilesInView, type TilePlace } from './waterfall';

it('places each tile in the shorter column with a gap of 3', () => {
  const layout = appendTiles(emptyLayout(100, 3), [200, 250, 210, 220]);
  expect(layout.places.map(({ x, y, column }) => [x, y, column])).toEqual([
    [0, 0, 0],
    [103, 0, 1],
    [0, 203, 0],
    [103, 253, 1],
  ]);
  expect(contentHeight(layout)).toBe(473);
});

it('places an appended page without reading the tiles already placed', () => {
  const layout = appendTiles(
    emptyLayout(100, 3),
    Array.from({ length: 5000 }, (_, i) => 200 + (i % 60)),
  );
  // Counts reads of numeric keys only, so the `push` and `length` lookups that appending needs
  // don't count. Writes pass through to `watched`, which therefore grows to 5003.
  let reads = 0;
  const watched = layout.places;
  layout.places = new Proxy(watched, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
      return Reflect.get(target, key, receiver) as unknown;
    },
  }) as TilePlace[];
  appendTiles(layout, [230, 240, 250]);
  expect(reads).toBe(0);
  expect(watched).toHaveLength(5003);
});

it('finds only the tiles that overlap the window, however many there are', () => {
  const layout = appendTiles(
    emptyLayout(100, 3),
    Array.from({ length: 10000 }, () => 200),
  );
  // Row 9 ends at 9 × 203 + 200 = 2027, just above the window, and row 13 starts at 2639, below
  // it.
  const shown = tilesInView(layout, 2030, 2500);
  // Rows of 203 points: rows 10 (2030..2230), 11 and 12 (2436..) overlap.
  expect(shown).toEqual([20, 21, 22, 23, 24, 25]);
});
