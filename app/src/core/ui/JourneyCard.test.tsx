/*
 * Checks the picture grid, the age label and the journey card by rendering them and reading back
 * what is on screen. The grid cases compare computed sizes against fractions of one shared width,
 * and the card cases start from one complete journey and change only the field under test. Presses
 * are followed through to mock callbacks, so both the target and the value handed over are
 * checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { render } from '../../test-support/render';
import { StyleSheet } from 'react-native';

import { stringAge } from '../../lib/stringAge';
import type { Journey } from '../journeyRecords';
import { ScreenSize } from '../ScreenSize';
import { JourneyCard } from './JourneyCard';
import { PictureGrid } from './PictureGrid';

/**
 * The width all expected sizes derive from: the screen less 32.
 */
const W = ScreenSize.screen_w - 32;
const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://files.test/p${i}.png`);
/**
 * Flattens the style first, since it may be a nested array; a missing picture throws here instead
 * of giving undefined sizes.
 */
const sizeOf = (index: number) => {
  const style = StyleSheet.flatten(screen.getByTestId(`grid-picture-${index}`).props.style);
  return [style.width, style.height];
};

describe('PictureGrid', () => {
  // Each row is a count and its [width, height] pairs in index order. With three pictures the two
  // small ones are W / 4 - 1 high, which leaves 2 of the big one's W / 2 as the gap between them;
  // with five, the lower three share W - 2 in the same way.
  it.each([
    [1, [[(8 / 15) * W, 0.65 * W]]],
    [
      2,
      [
        [0.7 * W, W / 2],
        [0.3 * W, W / 2],
      ],
    ],
    [
      3,
      [
        [0.67 * W, W / 2],
        [0.33 * W, W / 4 - 1],
        [0.33 * W, W / 4 - 1],
      ],
    ],
    [
      4,
      [
        [0.7 * W, W / 2],
        [0.3 * W, W / 2],
        [W / 2, W / 4],
        [W / 2, W / 4],
      ],
    ],
    [5, [[0.7 * W, W / 2], [0.3 * W, W / 2], ...Array(3).fill([(W - 2) / 3, W / 4])]],
    [6, [[0.7 * W, W / 2], ...Array(2).fill([0.3 * W, W / 4 - 1]), ...Array(3).fill([(W - 2) / 3, W / 4])]],
  ])('lays out %i pictures in their pattern', (count, sizes) => {
    render(<PictureGrid list={urls(count)} />);
    expect(sizes.map((_, i) => sizeOf(i))).toEqual(sizes);
    // Indexes start at 0, so this one would be a picture too many.
    expect(screen.queryByTestId(`grid-picture-${count}`)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The counts just outside the patterns for one to six.
  it.each([0, 7])('renders nothing for %i pictures', (count) => {
    render(<PictureGrid list={urls(count)} />);
    expect(screen.queryByTestId('picture-grid')).toBeNull();
  });

  it('reports the index of a deleted picture and draws the rest in the new pattern', () => {
    const onDelete = jest.fn();
    const { rerender } = render(<PictureGrid list={urls(3)} delete onDelete={onDelete} />);
    // The label counts from 1 and the callback from 0: "第2张" reports index 1.
    fireEvent.press(screen.getByRole('button', { name: '删除第2张图片' }));
    expect(onDelete).toHaveBeenCalledWith(1);
    // The parent owns the list, so the test passes in the remaining two itself; the second picture
    // then takes the height of the two-picture pattern, W / 2 instead of W / 4 - 1.
    rerender(<PictureGrid list={[urls(3)[0]!, urls(3)[2]!]} delete onDelete={onDelete} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(sizeOf(1)).toEqual([0.3 * W, W / 2]);
  });
});

describe('stringAge', () => {
  // Years fall back to the start of their half decade, so 1988 gives the label of 1985; text is
  // read as a number, and a missing, empty or zero year gives no label.
  it.each([
    [1970, '70后'],
    [1985, '85后'],
    [1990, '90后'],
    [2000, '00后'],
    ['1995', '95后'],
    [1988, '85后'],
    [undefined, ''],
    ['', ''],
    [0, ''],
  ])('%p gives %p', (age, label) => {
    expect(stringAge(age)).toBe(label);
  });
});

/**
 * Overrides replace whole top-level fields: a test that passes `user` must give every user field
 * it relies on.
 */
const journey = (over: Partial<Journey> = {}): Journey => ({
  journey_id: 42,
  user: { app_user_id: 7, nickname: '小鹿', avatar: '', sex: 'male', age: 1990 },
  images: urls(2),
  description: '周末一起去爬山吧',
  begin_city: '杭州',
  view_count: 12,
  ...over,
});

describe('JourneyCard', () => {
  // Returns the navigation mock, so a test can check whether the detail was opened.
  const renderCard = (item: Journey, moreClick?: (id: number) => void) => {
    const push = jest.fn();
    render(<JourneyCard item={item} parent={{ navigation: { push } }} moreClick={moreClick} />);
    return push;
  };

  it('shows the publisher, the city between marks, the text and the views', () => {
    renderCard(journey());
    expect(screen.getByText('小鹿')).toBeTruthy();
    expect(screen.getByText('90后')).toBeTruthy();
    expect(screen.getByText('我在')).toBeTruthy();
    expect(screen.getByText('#杭州#')).toBeTruthy();
    expect(screen.getByText('周末一起去爬山吧')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('gender-pill').props.style).backgroundColor).toBe('#5584FB');
  });

  it('draws a pink pill for anyone not male', () => {
    renderCard(journey({ user: { app_user_id: 8, nickname: '阿青', sex: 'female', age: 1995 } }));
    expect(StyleSheet.flatten(screen.getByTestId('gender-pill').props.style).backgroundColor).toBe('#FF74B5');
  });

  // Only a positive distance is shown, as number or as text; the cast below lets the text case
  // past the type.
  it.each([
    ['0', 0, null],
    ['-1', -1, null],
    ['absent', undefined, null],
    ['1500', 1500, '1500m'],
    ['"350" as text', '350', '350m'],
  ])('distance %s', (_name, distance, shown) => {
    renderCard(journey({ distance: distance as Journey['distance'] }));
    // The pattern matches any text ending in "m", so a stray "0m" or "-1m" would fail too.
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText(/m$/)).toBeNull();
  });

  it('renders without a header when the journey has no publisher', () => {
    renderCard(journey({ user: undefined }));
    expect(screen.queryByText('我在')).toBeNull();
    expect(screen.getByTestId('picture-grid')).toBeTruthy();
    expect(screen.getByText('周末一起去爬山吧')).toBeTruthy();
  });

  it('shows no pictures for seven, and the rest of the card as usual', () => {
    renderCard(journey({ images: urls(7) }));
    expect(screen.queryByTestId('picture-grid')).toBeNull();
    expect(screen.getByText('周末一起去爬山吧')).toBeTruthy();
  });

  it('opens the detail with the jid on a tap, also on a picture', () => {
    const push = renderCard(journey());
    // The press is fired on the picture and climbs to the nearest press handler, so a grid without
    // deletion must leave the tap to the card.
    fireEvent.press(screen.getByTestId('grid-picture-0'));
    expect(push).toHaveBeenCalledWith('PostDetail', { jid: 42 });
  });

  it('hands the journey_id to moreClick without opening the detail', () => {
    const more = jest.fn();
    const push = renderCard(journey(), more);
    // This press must stop at its own button: reaching the card's handler as well would open the
    // detail.
    fireEvent.press(screen.getByLabelText('更多'));
    expect(more).toHaveBeenCalledWith(42);
    expect(push).not.toHaveBeenCalled();
  });

  it('does nothing on "more" when the host gave no moreClick', () => {
    const push = renderCard(journey());
    fireEvent.press(screen.getByLabelText('更多'));
    expect(push).not.toHaveBeenCalled();
  });

  it('renders nothing without an item', () => {
    render(<JourneyCard item={null} />);
    expect(screen.toJSON()).toBeNull();
  });
});
