// The signed-in user's unread counts (trade notifications and unseen interaction news) and the
// notifications arriving while the app is open. One instance for the app: fetched after the
// stored sign-in is loaded and after every sign-in, kept current by the live channel, cleared on
// sign-out. The tab bar's badge, the message centre and the banner read it.
import { useSyncExternalStore } from 'react';
import { appStorageData } from './appStorageData';
import { get, post } from '../request/requets';
import { dataOf, isOk } from '../request/reply';
import { onLive } from '../platform/live';
import { readUnread, type Notice, type Unread } from '../platform/liveProtocol';

export type { Notice, Unread };

type Listener = () => void;
type NoticeListener = (notice: Notice) => void;

const CHINA_MS = 8 * 3600_000;

/** "05月12日" in China time, as the message centre shows a date; "" without one. */
export function monthDay(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms + CHINA_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCMonth() + 1)}月${pad(d.getUTCDate())}日`;
}

/** A count as a badge shows it: "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export class NoticeCentre {
  private unread: Unread | undefined;
  private token = '';
  private started = false;
  private stops: (() => void)[] = [];
  /** Bumped on every sign-in change, so a reply for the previous user is dropped. */
  private generation = 0;
  private readonly listeners = new Set<Listener>();
  private readonly noticeListeners = new Set<NoticeListener>();

  /** Starts listening once per run; the sign-in state must be loaded. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stops = [
      appStorageData.subscribe(() => this.signInChanged()),
      onLive('notice', (m) => {
        if (!this.token) return;
        this.set(m.unread);
        for (const l of [...this.noticeListeners]) l(m.notice);
      }),
      onLive('unread', (m) => {
        if (this.token) this.set(m.unread);
      }),
    ];
    this.signInChanged();
  }

  /** Stops listening and forgets the counts (tests). */
  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.started = false;
    this.token = '';
    this.generation += 1;
    this.set(undefined);
  }

  /** The counts, undefined while signed out or not yet known. */
  current(): Unread | undefined {
    return this.unread;
  }

  /** Asks the server for the counts again (on opening the message centre). */
  async refresh(): Promise<void> {
    if (!this.token) return;
    const asked = this.generation;
    const reply = await get('/api/notice/unread');
    const unread = isOk(reply) ? readUnread(dataOf(reply)) : undefined;
    if (unread && asked === this.generation) this.set(unread);
  }

  /** Marks read: one notification, or all trade notifications, or the news as seen. */
  async markRead(what: { id: number } | { kind: 'trade' | 'news' }): Promise<void> {
    if (!this.token) return;
    const asked = this.generation;
    const reply = await post('/api/notice/read', what);
    const unread = isOk(reply) ? readUnread(dataOf(reply)) : undefined;
    if (unread && asked === this.generation) this.set(unread);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Each notification that arrives while the app is open. */
  onNotice(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  private signInChanged(): void {
    const token = appStorageData.loginType === 0 ? '' : appStorageData.token;
    if (token === this.token) return;
    this.token = token;
    this.generation += 1;
    this.set(undefined);
    void this.refresh();
  }

  private set(unread: Unread | undefined): void {
    this.unread = unread;
    for (const l of [...this.listeners]) l();
  }
}

export const noticeCentre = new NoticeCentre();

const subscribe = (listener: Listener) => noticeCentre.subscribe(listener);
const snapshot = () => noticeCentre.current();

/** The unread counts, re-rendering when they change. */
export function useUnread(): Unread | undefined {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
