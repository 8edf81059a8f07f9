/*
 * Checks the tab shell's two separate pieces of state: which screen is open and which item is
 * highlighted. The four tab screens are replaced by stubs that print their name and add to a
 * shared tally when they mount, so a test can tell a kept screen from a rebuilt one. Icons show
 * the open tab and the selected flag shows the highlight, and the tests read the two apart because
 * they may differ.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderScreen, currentRoute } from '../../../test/render';
import { navigationRef } from '../../navigation/nav';

// Each tab screen is stood in for by a stub that counts how often it is built from scratch.
const mounts: Record<string, number> = {};
/**
 * The name has to start with "mock": Jest lifts the jest.mock calls above the imports and lets
 * their factories use only outside names with that prefix. React and Text are required inside for
 * the same reason.
 */
function mockTab(name: string) {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Tab() {
    // The empty dependency list makes this run once per mount, so plain re-renders leave the tally
    // alone.
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{name}</Text>;
  };
}
jest.mock('../home/HomeListPage', () => ({ HomeListPage: mockTab('home') }));
jest.mock('../market/PickMarketPage', () => ({ PickMarketPage: mockTab('market') }));
jest.mock('../message/MessagePage', () => ({ MessagePage: mockTab('message') }));
jest.mock('../user/UserPage', () => ({ UserPage: mockTab('user') }));

beforeEach(() => {
  // Emptied in place, because the stubs hold on to this same object.
  for (const k of Object.keys(mounts)) delete mounts[k];
});

const glyph = (code: number) => String.fromCodePoint(code);
const highlighted = () =>
  [0, 1, 2, 3, 4].filter((i) => {
    // Either form of the selected flag counts, so the check does not depend on which one the
    // rendered element carries.
    const props = screen.getByTestId(`tab-${i}`).props;
    return props.accessibilityState?.selected === true || props['aria-selected'] === true;
  });
function icons(): string[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const texts = within(screen.getByTestId(`tab-${i}`)).getAllByText(/./);
    // The glyph is drawn before the badge and the label, so the first text is the icon.
    return texts[0].props.children as string;
  });
}

test('at start: the first tab with its active icon, the highlight on the middle item, labels in order', () => {
  renderScreen('BottomNavBar');
  expect(screen.getByText('home')).toBeTruthy();
  expect(icons()).toEqual([glyph(0xe602), glyph(0xe606), glyph(0xe62e), glyph(0xe60a), glyph(0xe608)]);
  expect(highlighted()).toEqual([2]);
  expect([0, 1, 2, 3, 4].map((i) => screen.getByTestId(`tab-${i}`).props.accessibilityLabel)).toEqual([
    '汀石',
    '捡漏',
    '发布',
    '消息',
    '我的',
  ]);
});

test('switching tabs shows only that screen, built afresh each time; icons and highlight follow', () => {
  renderScreen('BottomNavBar');
  const cases: [number, string, string[]][] = [
    [1, 'market', [glyph(0xe605), glyph(0xe603), glyph(0xe62e), glyph(0xe60a), glyph(0xe608)]],
    [3, 'message', [glyph(0xe605), glyph(0xe606), glyph(0xe62e), glyph(0xe609), glyph(0xe608)]],
    [4, 'user', [glyph(0xe605), glyph(0xe606), glyph(0xe62e), glyph(0xe60a), glyph(0xe607)]],
    [0, 'home', [glyph(0xe602), glyph(0xe606), glyph(0xe62e), glyph(0xe60a), glyph(0xe608)]],
  ];
  for (const [index, name, expected] of cases) {
    fireEvent.press(screen.getByTestId(`tab-${index}`));
    expect(screen.getByText(name)).toBeTruthy();
    for (const other of ['home', 'market', 'message', 'user'].filter((n) => n !== name)) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(icons()).toEqual(expected);
    expect(highlighted()).toEqual([index]);
  }
  // Home counts twice: once for the first render and once for the return to it at the end of the
  // loop.
  expect(mounts).toEqual({ home: 2, market: 1, message: 1, user: 1 });

  // The selected item again: nothing visible changes, the screen is not rebuilt.
  fireEvent.press(screen.getByTestId('tab-0'));
  expect(mounts.home).toBe(2);
  expect(highlighted()).toEqual([0]);
});

test('"发布" over the message tab opens the publish hub; closing it shows the message tab again', () => {
  renderScreen('BottomNavBar');
  fireEvent.press(screen.getByTestId('tab-3'));
  fireEvent.press(screen.getByTestId('tab-2'));
  expect(currentRoute()).toBe('PublicPage');
  act(() => navigationRef.goBack());
  expect(currentRoute()).toBe('BottomNavBar');
  expect(screen.getByText('message')).toBeTruthy();
  // Still one mount: the hub was pushed over the shell, which stayed mounted with its tab.
  expect(mounts.message).toBe(1);
  expect(icons()[3]).toBe(glyph(0xe609));
  expect(highlighted()).toEqual([2]);
});
