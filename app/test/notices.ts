// A signed-in user whose notification counts come from a scripted server and a fake live socket.
import { act } from '@testing-library/react-native';
import { appStorageData } from '../src/common/appStorageData';
import { noticeCentre, type Unread } from '../src/common/notices';
import { installFakeSocket, openLive, type FakeSocket } from './fakeSocket';
import { ok, reply } from './server';
import { setTokenHeader } from '../src/request/requets';

export const TOKEN = 'notice-token';

export const unread = (over: Partial<Unread> = {}): Unread => ({
  trade: 0,
  tradeTime: null,
  news: 0,
  newsTime: null,
  ...over,
});

/** A notice as the server sends it. */
export const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  content: `内容${id}`,
  image: `https://img.example/n${id}.png`,
  productNo: `P${id}`,
  orderNo: null,
  idNumber: null,
  read: false,
  createTime: 1_700_000_000_000 + id,
  time: `${id}分钟前`,
  ...over,
});

let restore: (() => void) | undefined;

/** Signs in, answers the counts with `counts`, starts the centre and opens the live socket. */
export function signedInWithNotices(counts: Unread): FakeSocket {
  restore = installFakeSocket();
  reply('GET', '/api/notice/unread', ok(counts));
  act(() => {
    signInAs(TOKEN);
    noticeCentre.start();
  });
  return openLive(Date.now(), 2);
}

/** What a completed sign-in does to the header and the sign-in state. */
export function signInAs(token: string, idNumber = 100002): void {
  setTokenHeader(token);
  appStorageData.assign({ userInfo: { idNumber }, token, loginType: 2 });
}

export function signOut(): void {
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
}

afterEach(() => {
  noticeCentre.stop();
  restore?.();
  restore = undefined;
  appStorageData.assign({ userInfo: {}, token: '', loginType: 0 });
});
