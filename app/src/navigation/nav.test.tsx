import { act, screen, waitFor } from '@testing-library/react-native';
import { renderScreen, currentRoute, currentParams } from '../../test/render';
import { ok, reply, sentTo } from '../../test/server';
import { closeWithResult, navigationRef, pushForResult, replaceNamed } from './nav';

function nav() {
  return navigationRef as unknown as Parameters<typeof pushForResult>[0];
}

test('push for a result: the result when closed with one, undefined when closed by back', async () => {
  renderScreen('AboutPageUser');
  await screen.findByText('关于汀石');

  let first: Promise<unknown> | undefined;
  act(() => {
    first = pushForResult<string, 'ShipMentsPage'>(nav(), 'ShipMentsPage', { orderNo: 'TS1' });
  });
  expect(currentRoute()).toBe('ShipMentsPage');
  expect(currentParams()).toMatchObject({ orderNo: 'TS1' });
  act(() => closeWithResult(nav(), currentParams() as { resultKey?: string }, 'refsh'));
  await expect(first).resolves.toBe('refsh');
  expect(currentRoute()).toBe('AboutPageUser');

  let second: Promise<unknown> | undefined;
  act(() => {
    second = pushForResult(nav(), 'LoginPage');
  });
  expect(currentRoute()).toBe('LoginPage');
  act(() => navigationRef.goBack());
  await expect(second).resolves.toBeUndefined();
});

test('the named route "/index" replaces the current screen', async () => {
  // The shell opens on the home tab, which loads its lists.
  reply('GET', '/api/recommendUser/list', ok([]));
  reply('GET', '/api/coinCategory/list', ok({ records: [] }));
  reply('GET', '/api/index/categoryProduct', ok([]));
  renderScreen('AboutPageUser');
  await screen.findByText('关于汀石');
  act(() => replaceNamed(nav(), '/index'));
  expect(currentRoute()).toBe('BottomNavBar');
  expect(navigationRef.canGoBack()).toBe(false);
  await waitFor(() => expect(sentTo('/api/index/categoryProduct')).toHaveLength(1));
});
