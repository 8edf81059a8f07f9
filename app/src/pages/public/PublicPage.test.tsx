/*
 * Drives the publish hub through the real navigation: each row must open the form with its own
 * `markType`, and cancelling the form or closing the hub must return to the screen beneath. Server
 * answers are registered before the screen that asks for them is rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { http, HttpResponse } from 'msw';
import { ok, reply, server } from '../../../test/server';
import { apiBase } from '../../config';

test.each`
  hook | title       | desc                            | markType
  ${0} | ${'发宝贝'} | ${'快速发布，一口价，可议价'}   | ${1}
  ${1} | ${'发拍品'} | ${'晒好货，不带价，仅分享    '} | ${0}
`(
  '"$title" opens the form for markType $markType; closing the form comes back to the hub',
  async ({ hook, title, desc, markType }) => {
    // The form asks for the recent kinds as it opens, so this answer must be in place before the
    // row is pressed.
    reply('GET', '/api/coinKindHotSearch/list', ok([]));
    renderScreen('PublicPage');
    expect(screen.getByText(title)).toBeTruthy();
    // The description keeps its trailing blanks.
    expect(screen.getByText(desc, { normalizer: (t) => t })).toBeTruthy();
    fireEvent.press(screen.getByTestId(`public-hook-${hook}`));
    await waitFor(() => expect(currentRoute()).toBe('PublicProductPage'));
    expect(currentParams()).toEqual({ productId: 0, markType });
    fireEvent.press(screen.getByTestId('publish-cancel'));
    await waitFor(() => expect(currentRoute()).toBe('PublicPage'));
  },
);

test('the close glyph closes the hub back to the tab shell', async () => {
  // The home tab's loads get empty answers.
  server.use(http.all(`${apiBase}/api/*`, () => HttpResponse.json(ok(null))));
  // Starting from the tab shell leaves a screen under the hub for the close button to return to.
  renderScreen('BottomNavBar');
  fireEvent.press(screen.getByTestId('tab-2'));
  await waitFor(() => expect(currentRoute()).toBe('PublicPage'));
  fireEvent.press(screen.getByTestId('public-close'));
  await waitFor(() => expect(currentRoute()).toBe('BottomNavBar'));
});
