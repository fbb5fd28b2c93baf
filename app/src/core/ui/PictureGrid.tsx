/*
 * Lays out one to six pictures in fixed proportions of the grid's width and draws nothing for
 * other counts. The layout function turns a count into cell sizes for two rows, and the component
 * walks those cells in order, giving each the next entry of the list. A pattern must therefore
 * hold exactly as many cells as its count. Sizes never depend on the pictures themselves, which
 * are cropped to cover their cells.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Image } from '../../platform/Picture';
import { ScreenSize } from '../ScreenSize';
import { colors } from '../../lib/theme';

export interface PictureGridProps {
  list?: readonly string[];
  /** Delete mode: every picture carries a delete mark. */
  delete?: boolean;
  /**
   * Receives the zero-based position in `list`, while the spoken label of the mark counts from
   * one.
   */
  onDelete?: (index: number) => void;
}

interface Size {
  width: number;
  height: number;
}

export interface GridLayout {
  /** The first row: single pictures, or a column of two stacked pictures. */
  first: (Size | [Size, Size])[];
  /**
   * Empty for one to three pictures; the second row is then not drawn at all.
   */
  second: Size[];
}

/** Width of the grid: always from the screen, whatever holds it. */
export function gridWidth(): number {
  return ScreenSize.screen_w - 32;
}

/** The fixed patterns for one to six pictures; null for none or more than six. */
export function gridLayout(count: number, W = gridWidth()): GridLayout | null {
  // The two widths add up to W, so no gap is left: W = 300 gives 210 and 90, both 150 high.
  const pair: Size[] = [
    { width: 0.7 * W, height: W / 2 },
    { width: 0.3 * W, height: W / 2 },
  ];
  // Two units are held back for the gaps, which the row's space-between shares out: W = 302 gives
  // three cells of 100 with 1 between them.
  const thirds = (): Size[] => [0, 1, 2].map(() => ({ width: (W - 2) / 3, height: W / 4 }));
  switch (count) {
    case 1:
      return { first: [{ width: (8 / 15) * W, height: 0.65 * W }], second: [] };
    case 2:
      return { first: pair, second: [] };
    case 3: {
      // Two of these come to W / 2 - 2, so the column, W / 2 high, shows a gap of 2 between them:
      // W = 300 gives 74 + 2 + 74.
      const small = { width: 0.33 * W, height: W / 4 - 1 };
      return { first: [{ width: 0.67 * W, height: W / 2 }, [small, { ...small }]], second: [] };
    }
    case 4:
      return {
        first: pair,
        second: [
          { width: W / 2, height: W / 4 },
          { width: W / 2, height: W / 4 },
        ],
      };
    case 5:
      return { first: pair, second: thirds() };
    case 6: {
      const small = { width: 0.3 * W, height: W / 4 - 1 };
      return { first: [{ width: 0.7 * W, height: W / 2 }, [small, { ...small }]], second: thirds() };
    }
    default:
      return null;
  }
}

const deleteMark = require('../../../res/home/postnew_delete.png');

function Picture({
  uri,
  size,
  index,
  deletable,
  onDelete,
}: {
  uri: string;
  size: Size;
  index: number;
  deletable: boolean;
  onDelete?: (index: number) => void;
}) {
  return (
    <View style={[styles.picture, size]} testID={`grid-picture-${index}`}>
      <Image source={{ uri }} style={size} contentFit="cover" cachePolicy="disk" recyclingKey={uri} />
      {deletable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除第${index + 1}张图片`}
          hitSlop={8}
          style={styles.deleteMark}
          onPress={() => onDelete?.(index)}
        >
          <Image source={deleteMark} style={styles.deleteImage} contentFit="contain" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** One to six pictures in fixed patterns; in delete mode each carries a delete mark. */
export const PictureGrid = memo(function PictureGrid({
  list = [],
  delete: deletable = false,
  onDelete,
}: PictureGridProps) {
  const layout = gridLayout(list.length);
  if (!layout) return null;
  const W = gridWidth();
  let next = 0;
  // Cells are drawn left to right and top to bottom, so the counter matches list order: with three
  // pictures the large cell takes 0 and the column 1 and 2. The index in the key keeps a repeated
  // address unique.
  const picture = (size: Size) => {
    const index = next++;
    return (
      <Picture
        key={`${index}-${list[index]}`}
        uri={list[index] ?? ''}
        size={size}
        index={index}
        deletable={deletable}
        onDelete={onDelete}
      />
    );
  };
  // A column counts as W / 2, not as the sum of its cells, which is 2 less.
  const firstHeight = Math.max(...layout.first.map((cell) => (Array.isArray(cell) ? W / 2 : cell.height)));
  const rowStyle: ViewStyle = { width: W };
  return (
    <View testID="picture-grid">
      <View style={[styles.row, styles.firstRow, rowStyle]}>
        {layout.first.map((cell, i) =>
          Array.isArray(cell) ? (
            <View key={`column-${i}`} style={[styles.column, { height: firstHeight }]}>
              {cell.map(picture)}
            </View>
          ) : (
            picture(cell)
          ),
        )}
      </View>
      {layout.second.length > 0 ? (
        <View style={[styles.row, styles.secondRow, rowStyle]}>{layout.second.map(picture)}</View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  firstRow: { borderRadius: 2, overflow: 'hidden' },
  secondRow: { marginTop: 2 },
  column: { justifyContent: 'space-between' },
  picture: { backgroundColor: colors.white, overflow: 'hidden' },
  deleteMark: { position: 'absolute', top: 5, right: 5, width: 20, height: 20 },
  deleteImage: { width: 20, height: 20 },
});
