/*
 * Renders the UserFans route against stubbed HTTP replies and checks both the screen and the
 * requests sent. A list reply fills the rows; pressing a row's button posts to the focus endpoint,
 * passing a confirm dialog first when the row is already followed. Stubs have to be in place
 * before the render, because the screen loads its list as soon as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { untils } from '../../common/untils';
import { avatarPlaceholder } from '../../config';

const FOCUS = '/api/userAttention/focusOrNot';
/**
 * One followed row with every field, and one unfollowed row without avatar or product line, so a
 * single reply covers both button labels and the placeholder picture.
 */
const people = [
  {
    userAvatar: 'https://img.test/1.png',
    userName: '藏泉阁',
    saleProductName: '开元通宝、崇宁通宝',
    userStatus: 1,
    idNumber: 100002,
  },
  { userName: '泉友三', userStatus: 0, idNumber: 100003 },
];

afterEach(() => {
  // The toast lives on the imported untils object and outlasts a screen, so it is cleared here or
  // the next test would start with it.
  act(() => untils.toast.set(undefined));
});

test.each`
  listType | title         | path
  ${1}     | ${'我关注的'} | ${'/api/userAttention/getAttentionList'}
  ${2}     | ${'我的粉丝'} | ${'/api/userAttention/getFansList'}
`('list $listType: "$title" from $path, first page only', async ({ listType, title, path }) => {
  // 25 records over 3 pages leave more to fetch, so the single request checked below shows that
  // the list stops at page 1.
  reply('GET', path, ok({ records: people, total: 25, pages: 3 }));
  renderScreen('UserFans', { listType });
  expect(await screen.findByText(title)).toBeTruthy();
  expect(await screen.findByText('藏泉阁')).toBeTruthy();
  expect(screen.getByText('开元通宝、崇宁通宝')).toBeTruthy();
  expect(sentTo(path).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }]);
  expect(screen.getByTestId('fans-follow-0')).toHaveTextContent('已关注');
  expect(screen.getByTestId('fans-follow-1')).toHaveTextContent('+ 关注');
  // the row without an avatar shows the placeholder
  const uris = screen.UNSAFE_root.findAll(
    (n: { props: { source?: unknown } }) => !!n.props.source && typeof n.props.source === 'object',
  ).map((n: { props: { source?: unknown } }) => (n.props.source as { uri?: string }).uri);
  expect(uris).toContain(avatarPlaceholder);
});

test('unfollowing asks first; the row stays and shows "+ 关注" as the server reports', async () => {
  reply('GET', '/api/userAttention/getAttentionList', ok({ records: people }));
  reply('POST', FOCUS, ok({ attentionStatus: 0 }));
  renderScreen('UserFans', { listType: 1 });
  fireEvent.press(await screen.findByTestId('fans-follow-0'));
  expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/确认不再关注了\?/);
  fireEvent.press(screen.getByTestId('confirm-cancel'));
  // Cancelling must send nothing; the same row is then pressed again and confirmed.
  expect(sentTo(FOCUS)).toHaveLength(0);

  fireEvent.press(screen.getByTestId('fans-follow-0'));
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await waitFor(() => expect(screen.getByTestId('fans-follow-0')).toHaveTextContent('+ 关注'));
  expect(sentTo(FOCUS).map((r) => r.body)).toEqual([{ idNumber: 100002 }]);
  expect(screen.getByText('藏泉阁')).toBeTruthy();
});

test('following a fan back needs no dialog; a refusal shows its message and leaves the row', async () => {
  reply('GET', '/api/userAttention/getFansList', ok({ records: people }));
  let answer: unknown = ok({ attentionStatus: 1 });
  // The stub is a function, so it reads answer at each request and the refusal set later reaches
  // the second press.
  reply('POST', FOCUS, () => answer as never);
  renderScreen('UserFans', { listType: 2 });
  fireEvent.press(await screen.findByTestId('fans-follow-1'));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('fans-follow-1')).toHaveTextContent('已关注'));

  answer = { status: '500', message: '操作太频繁' };
  fireEvent.press(screen.getByTestId('fans-follow-1'));
  fireEvent.press(screen.getByTestId('confirm-ok'));
  expect(await screen.findByTestId('toast')).toHaveTextContent('操作太频繁');
  expect(screen.getByTestId('fans-follow-1')).toHaveTextContent('已关注');
});

test('a refused list leaves the page empty', async () => {
  // The refusal carries records on purpose: the page has to stay empty because of the status, not
  // for want of data.
  reply('GET', '/api/userAttention/getFansList', { status: '401', message: '请先登录', data: { records: people } });
  renderScreen('UserFans', { listType: 2 });
  await waitFor(() => expect(sentTo('/api/userAttention/getFansList')).toHaveLength(1));
  await act(async () => {});
  expect(screen.queryByText('藏泉阁')).toBeNull();
});
