// Placing tiles of known heights in two columns, and finding the ones in view.
// Appending a page places only its own tiles: the cost never depends on the tiles already placed.

export interface TilePlace {
  x: number;
  y: number;
  height: number;
  column: 0 | 1;
}

export interface WaterfallLayout {
  columnWidth: number;
  gap: number;
  places: TilePlace[];
  /** Bottom edge of each column. */
  columnHeights: [number, number];
  /** Tile indices of each column, top to bottom. */
  columns: [number[], number[]];
}

export function emptyLayout(columnWidth: number, gap: number): WaterfallLayout {
  return { columnWidth, gap, places: [], columnHeights: [0, 0], columns: [[], []] };
}

/** Places the next tiles (in order) each in the shorter column; changes the layout in place. */
export function appendTiles(layout: WaterfallLayout, heights: readonly number[]): WaterfallLayout {
  for (const height of heights) {
    const column: 0 | 1 = layout.columnHeights[1] < layout.columnHeights[0] ? 1 : 0;
    const top = layout.columns[column].length === 0 ? 0 : layout.columnHeights[column] + layout.gap;
    const index = layout.places.length;
    layout.places.push({ x: column === 0 ? 0 : layout.columnWidth + layout.gap, y: top, height, column });
    layout.columns[column].push(index);
    layout.columnHeights[column] = top + height;
  }
  return layout;
}

export function contentHeight(layout: WaterfallLayout): number {
  return Math.max(layout.columnHeights[0], layout.columnHeights[1]);
}

/** First position in a column whose tile reaches below `top` (binary search). */
function firstReaching(layout: WaterfallLayout, column: number[], top: number): number {
  let low = 0;
  let high = column.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const place = layout.places[column[mid]];
    if (place.y + place.height < top) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Indices of the tiles that overlap [top, bottom], in index order. */
export function tilesInView(layout: WaterfallLayout, top: number, bottom: number): number[] {
  const found: number[] = [];
  for (const column of layout.columns) {
    for (let i = firstReaching(layout, column, top); i < column.length; i += 1) {
      const index = column[i];
      if (layout.places[index].y > bottom) break;
      found.push(index);
    }
  }
  return found.sort((a, b) => a - b);
}
