// The splash held over the tab shell: from the splash's leaving until the home grid's first row
// has its photos, an empty or failed first page, or the longest hold.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { HomeListPage } from '../home/HomeListPage';
import { renderTab } from '../../../test/renderTab';
import { ok, reply } from '../../../test/server';
import { SplashCover } from './Loading';
import { holdSplash, MAX_HOLD_MS, releaseSplash, resetSplashCover } from './splashCover';

/**
 * The number goes into the name, so a test can wait for one listing by its text, such as 钱n0.
 */
function listing(no: string) {
  return {
    product: { productNo: no, productName: `钱${no}`, finalPrice: '1', abbreviateUrl: [`https://img.test/${no}.png`] },
  };
}

/**
 * Call this before rendering the grid. The categories and recommended users come back empty,
 * leaving the product list as the only reply that varies.
 */
function scripted(list: unknown) {
  reply('GET', '/api/coinCategory/list', ok({ records: [] }));
  reply('GET', '/api/recommendUser/list', ok([]));
  reply('GET', '/api/index/categoryProduct', list as never);
}

/**
 * In the order drawn: with two listings to a row, indexes 0 and 1 are the first row and 2 starts
 * the second.
 */
const photos = () => screen.getAllByLabelText('宝贝图片');

/** Draws the cover in a tree of its own (rendered first: `screen` is then the grid's). */
function withCover() {
  const tree = render(
    <View>
      <SplashCover />
    </View>,
  );
  // A function, not a value, so every call looks at the tree as it is then.
  return () => tree.queryByTestId('splash-cover') !== null;
}

afterEach(() => act(() => resetSplashCover()));

test('the cover shows while held and goes for good when let go: the splash leaves once per run', () => {
  const covered = withCover();
  expect(covered()).toBe(false);
  act(() => holdSplash());
  expect(covered()).toBe(true);
  act(() => holdSplash());
  act(() => releaseSplash());
  expect(covered()).toBe(false);
  // A hold is accepted only in the waiting phase, so after the release it changes nothing.
  act(() => holdSplash());
  expect(covered()).toBe(false);
});

test('the grid lets the splash go once both photos of its first row are in or failed, not before', async () => {
  scripted(ok(Array.from({ length: 6 }, (_, i) => listing(`n${i}`))));
  const covered = withCover();
  act(() => holdSplash());
  renderTab(HomeListPage);
  // The name appears once the list has arrived, yet the cover stays: data alone does not release
  // it.
  await screen.findByText('钱n0');
  expect(covered()).toBe(true);
  // A photo of a later row does not count.
  act(() => fireEvent(photos()[2], 'load', { nativeEvent: {} }));
  expect(covered()).toBe(true);
  act(() => fireEvent(photos()[0], 'load', { nativeEvent: {} }));
  expect(covered()).toBe(true);
  // A failed photo counts as settled; otherwise one broken image would keep the splash up until
  // the time limit.
  act(() => fireEvent(photos()[1], 'error', { nativeEvent: { error: 'x' } }));
  expect(covered()).toBe(false);
});

// The last column says whether a photo has to load first; without listings there is none to wait
// for.
test.each([
  ['a first row of one listing, once its photo is in', ok([listing('solo')]), true],
  ['an empty first page', ok([]), false],
  ['a failed first page', { status: '500', message: '服务器错误' }, false],
])('the grid lets the splash go after %s', async (_case, list, photo) => {
  scripted(list);
  const covered = withCover();
  act(() => holdSplash());
  renderTab(HomeListPage);
  if (photo) {
    await screen.findByText('钱solo');
    expect(covered()).toBe(true);
    act(() => fireEvent(photos()[0], 'load', { nativeEvent: {} }));
  }
  // An empty async act lets pending promises and the updates they cause finish before the check.
  await act(async () => undefined);
  expect(covered()).toBe(false);
});

test('a grid that never reports lets the splash go after the longest hold', () => {
  // Fake timers must be in place before holdSplash, which starts its timeout at once. No grid is
  // drawn here, so only that timeout can end the hold, at 3000 ms and not at 2999.
  jest.useFakeTimers();
  try {
    const covered = withCover();
    act(() => holdSplash());
    act(() => jest.advanceTimersByTime(MAX_HOLD_MS - 1));
    expect(covered()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(covered()).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});
