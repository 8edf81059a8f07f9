/*
 * Drives the WeChat facade against the rendered host. Each sheet test starts a call, finds the
 * sheet it opens, presses one of its buttons and then awaits the call, which stays pending until
 * that press. Afterwards it checks the response events, that the sheet is gone, and the payload
 * the server logged. The events are gathered in one shared array, so it is emptied and its
 * listener renewed around each test. A last table checks how a payment amount is written.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { sentTo } from '../../../../test/server';
import { wechat, type WeChatResponse } from '..';
import { WeChatSimHost } from './WeChatSimHost';
import { wechatAmount } from './PaySheet';

function renderHost() {
  return render(
    <SafeAreaProvider>
      <WeChatSimHost />
    </SafeAreaProvider>,
  );
}

// The response events of each test.
const events: WeChatResponse[] = [];
/**
 * Starts as an empty function so that afterEach has something to call; beforeEach puts the real
 * unsubscribe in its place.
 */
let stop = () => {};
beforeEach(() => {
  events.length = 0;
  stop = wechat.onResponse((e) => events.push(e));
});
afterEach(() => stop());

const card = {
  webpageUrl: 'https://www.example.com',
  userName: 'gh_3a9c5e7f1b2d',
  path: '/pages/productDetails/productDetails?id=P100001',
  title: '开元通宝 背月',
  description: '汀石钱币',
  thumbnail: 'https://img.example/p1.png',
  miniProgramType: 0 as const,
};

describe('share sheet', () => {
  test.each([
    ['wechat-sim-confirm', 0],
    ['wechat-sim-cancel', -2],
  ])(
    'shows the card with its thumbnail; %s answers errCode %d; the call is logged in full',
    async (button, errCode) => {
      renderHost();
      // Kept as a promise: awaiting it here would hang, since it settles only after the button
      // press below.
      const done = wechat.shareMiniProgram(card);
      expect(await screen.findByText('开元通宝 背月')).toBeTruthy();
      expect(screen.getByTestId('wechat-sim-path').props.children).toBe(card.path);
      expect(JSON.stringify(screen.getByTestId('wechat-sim-thumbnail').props.source)).toContain(card.thumbnail);
      fireEvent.press(screen.getByTestId(button));
      await done;
      // Comparing the whole filtered list also proves that the press produced a single share
      // event, not just a matching one.
      expect(events.filter((e) => e.kind === 'share')).toEqual([{ kind: 'share', errCode }]);
      expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
      // The call doesn't wait for its log request, so the record may reach the server after the
      // call has settled.
      await waitFor(() =>
        expect(sentTo('/sim/wechat/log').map((r) => r.body)).toContainEqual({ op: 'shareMiniProgram', payload: card }),
      );
    },
  );
});

describe('mini program sheet', () => {
  test.each([['wechat-sim-confirm'], ['wechat-sim-cancel']])(
    'names the path; %s goes back to the app',
    async (button) => {
      renderHost();
      const request = { userName: 'gh_3a9c5e7f1b2d', path: '/pagesM/index/index', miniProgramType: 0 as const };
      const done = wechat.launchMiniProgram(request);
      expect((await screen.findByTestId('wechat-sim-path')).props.children).toBe('/pagesM/index/index');
      fireEvent.press(screen.getByTestId(button));
      await done;
      expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
      // Both buttons expect errCode 0, because launching reports the same result whichever way its
      // sheet is closed.
      expect(events.filter((e) => e.kind === 'launch')).toEqual([{ kind: 'launch', errCode: 0 }]);
      await waitFor(() =>
        expect(sentTo('/sim/wechat/log').map((r) => r.body)).toContainEqual({
          op: 'launchMiniProgram',
          payload: request,
        }),
      );
    },
  );
});

test.each([
  ['892', '892.00'],
  ['12.5', '12.50'],
  ['0.01', '0.01'],
  ['', ''],
  ['abc', 'abc'],
])('amount %s is shown as ¥%s', (amount, shown) => {
  expect(wechatAmount(amount)).toBe(shown);
});
