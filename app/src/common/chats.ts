// The signed-in user's unread private messages (openChat.ts opens a conversation). Started with
// the notification centre once the stored sign-in is loaded; kept current by the live channel's
// chat messages (or their polling stand-in), fetched again after each sign-in change and each
// reconnection.
import { get } from '../request/requets';
import { asInt, dataMap, isOk } from '../request/reply';
import { onLive } from '../platform/live';
import { SignedInCounts, countsHook } from './signedInCounts';

export class ChatCentre extends SignedInCounts<number> {
  protected listen(): (() => void)[] {
    return [
      onLive('chat', (m) => {
        if (this.token) this.set(m.unread);
      }),
      onLive('chatRead', (m) => {
        if (this.token) this.set(m.unread);
      }),
      // What came while the socket was away is counted again.
      onLive('ready', () => void this.refresh()),
    ];
  }

  protected async fetch(): Promise<number | undefined> {
    const reply = await get('/api/chat/unread');
    return isOk(reply) ? asInt(dataMap(reply).unread) : undefined;
  }

  protected same(a: number | undefined, b: number | undefined): boolean {
    return a === b;
  }

  /** A count the server just answered with (a read mark, a deletion). */
  take(unread: number): void {
    if (this.token) this.set(unread);
  }
}

export const chatCentre = new ChatCentre();

/** The unread private messages (undefined while signed out or not yet known). */
export const useChatUnread = countsHook(chatCentre);
