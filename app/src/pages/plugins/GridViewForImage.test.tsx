/*
 * Checks the two-column listing grid in two respects: what its cards show, and when it reports
 * that the end was reached. The cards are built from numbered entries, and scrolling is imitated
 * by events that carry the offset, content height and view height. The end tests depend on the
 * order of those events, because the grid remembers whether it was already at the end and how tall
 * its content was.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from '../../platform/Image';
import { GridViewForImage } from './GridViewForImage';
import { renderInStack } from '../../../test/render';
import { productPlaceholder } from '../../config';

/**
 * Entry i is numbered from 1, so the second is 钱2 at ¥20. The first has no picture, which gives
 * the placeholder case.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    productNo: `P${i + 1}`,
    productName: `钱${i + 1}`,
    finalPrice: `${(i + 1) * 10}`,
    abbreviateUrl: i === 0 ? undefined : `https://img.test/${i + 1}.png`,
  }));

/**
 * With the defaults the end lies at 3000 - 700 = 2300.
 */
function scrollTo(y: number, contentHeight = 3000, viewport = 700) {
  fireEvent.scroll(screen.getByTestId('grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });
}

test('one card per entry with name and "¥" price; no picture uses the placeholder; empty list is empty', () => {
  renderInStack(() => <GridViewForImage products={entries(3)} />);
  expect(screen.getByText('钱2')).toBeTruthy();
  expect(screen.getByText('¥20')).toBeTruthy();
  // Three entries have the indexes 0 to 2, so a card 3 would be one too many.
  expect(screen.queryByTestId('grid-card-3')).toBeNull();
  const uris = screen.UNSAFE_getAllByType(Image).map((n) => (n.props.source as { uri: string }).uri);
  expect(uris.slice(0, 2)).toEqual([productPlaceholder, 'https://img.test/2.png']);
  screen.unmount();

  renderInStack(() => <GridViewForImage products={[]} />);
  expect(screen.queryByTestId('grid-card-0')).toBeNull();
});

test('onScrollEnd runs exactly at the end, again after leaving and coming back, never short of it', () => {
  const onScrollEnd = jest.fn();
  renderInStack(() => <GridViewForImage products={entries(10)} onScrollEnd={onScrollEnd} />);
  const max = 3000 - 700;
  scrollTo(1000);
  // One pixel short leaves a distance of exactly 1, and the grid counts only less than 1 as the
  // end.
  scrollTo(max - 1);
  expect(onScrollEnd).not.toHaveBeenCalled();
  scrollTo(max);
  expect(onScrollEnd).toHaveBeenCalledTimes(1);
  scrollTo(max); // still at the end: no second load for the same arrival
  expect(onScrollEnd).toHaveBeenCalledTimes(1);
  // Moving to 2100 leaves the end and arms the callback again.
  scrollTo(max - 200);
  scrollTo(max);
  expect(onScrollEnd).toHaveBeenCalledTimes(2);
});

test('a longer list moves the end: a jump straight to the new end loads again', () => {
  const onScrollEnd = jest.fn();
  renderInStack(() => <GridViewForImage products={entries(10)} onScrollEnd={onScrollEnd} />);
  const grid = screen.getByTestId('grid');
  fireEvent(grid, 'contentSizeChange', 390, 3000);
  scrollTo(3000 - 700);
  expect(onScrollEnd).toHaveBeenCalledTimes(1);
  // The next page came in below; the End key lands on the new end with no scroll in between.
  fireEvent(grid, 'contentSizeChange', 390, 6000);
  // The new end is 5300. No event reported a position away from the old end, so only the growth
  // from 3000 to 6000 can have armed the callback again.
  scrollTo(6000 - 700, 6000);
  expect(onScrollEnd).toHaveBeenCalledTimes(2);
  // The same length again (a re-render) is no new end.
  fireEvent(grid, 'contentSizeChange', 390, 6000);
  scrollTo(6000 - 700, 6000);
  expect(onScrollEnd).toHaveBeenCalledTimes(2);
});

test('a grid without onScrollEnd does nothing at the end', () => {
  renderInStack(() => <GridViewForImage products={entries(10)} />);
  expect(() => scrollTo(2300)).not.toThrow();
});
