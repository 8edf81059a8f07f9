// The signed-in user's unread counts (trade notifications and unseen interaction news) and the
// notifications arriving while the app is open. One instance for the app: fetched after the
// stored sign-in is loaded and after every sign-in, kept current by the live channel, cleared on
// sign-out. The tab bar's badge, the message centre and the banner read it.
import { get, post } from '../request/requets';
import { dataOf, isOk } from '../request/reply';
import { onLive } from '../platform/live';
import { readUnread, type Notice, type Unread } from '../platform/liveProtocol';
import { SignedInCounts, countsHook } from './signedInCounts';

export type { Notice, Unread };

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

export class NoticeCentre extends SignedInCounts<Unread> {
  private readonly noticeListeners = new Set<NoticeListener>();

  protected listen(): (() => void)[] {
    return [
      onLive('notice', (m) => {
        if (!this.token) return;
        this.set(m.unread);
        for (const l of [...this.noticeListeners]) l(m.notice);
      }),
      onLive('unread', (m) => {
        if (this.token) this.set(m.unread);
      }),
    ];
  }

  /** The counts as the server has them (also on opening the message centre). */
  protected async fetch(): Promise<Unread | undefined> {
    const reply = await get('/api/notice/unread');
    return isOk(reply) ? readUnread(dataOf(reply)) : undefined;
  }

  /** Marks read: one notification, or all trade notifications, or the news as seen. */
  async markRead(what: { id: number } | { kind: 'trade' | 'news' }): Promise<void> {
    if (!this.token) return;
    const asked = this.generation;
    const reply = await post('/api/notice/read', what);
    this.answered(asked, isOk(reply) ? readUnread(dataOf(reply)) : undefined);
  }

  /** Each notification that arrives while the app is open. */
  onNotice(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }
}

export const noticeCentre = new NoticeCentre();

/** The unread counts, re-rendering when they change. */
export const useUnread = countsHook(noticeCentre);
