/*
 * Renders the About page and checks its texts and its document list, then opens each document and
 * compares the route and parameters with the expected title and address.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, currentParams, currentRoute } from '../../../test/render';
import { aboutCompanyLine, aboutRightsLine, agreementBase } from '../../config';
import { navigationRef } from '../../navigation/nav';

test('four documents in order, each opening its own agreement page; the operator lines at the bottom', () => {
  renderScreen('AboutPageUser');
  expect(screen.getByText('关于汀石')).toBeTruthy();
  expect(screen.getByText(aboutRightsLine)).toBeTruthy();
  expect(screen.getByText(aboutCompanyLine)).toBeTruthy();
  expect(screen.getByTestId('about-docs').props.bounces).toBe(false);
  expect(screen.getByTestId('about-docs').props.overScrollMode).toBe('never');
  const cases = [
    ['信息发布协议', 'publish'],
    ['交易规则', 'traderule'],
    ['用户协议', 'personal'],
    ['隐私政策', 'privacy'],
  ];
  // Keeps only buttons whose test ID starts with `about-`, in rendered order; `?.` passes over
  // buttons without an ID.
  const shown = screen
    .getAllByRole('button')
    .map((b) => b.props.testID)
    .filter((id: string) => id?.startsWith('about-'));
  expect(shown).toEqual(cases.map(([, type]) => `about-${type}`));
  for (const [title, type] of cases) {
    fireEvent.press(screen.getByText(title));
    expect(currentRoute()).toBe('WebViewPage');
    expect(currentParams()).toEqual({ title, url: `${agreementBase}/html/agreement.html?type=${type}` });
    // Returns to the About page, so the next title is there to press.
    act(() => navigationRef.goBack());
  }
});
