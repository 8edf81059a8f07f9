// The signed-in user's unread private messages (openChat.ts opens a conversation). Started with
// the notification centre once the stored sign-in is loaded; kept current by the live channel's
// chat messages (or their polling stand-in), fetched again after each sign-in change and each
// reconnection.
import { useSyncExternalStore } from 'react';
import { appStorageData } from './appStorageData';
import { get } from '../request/requets';
import { asInt, dataMap, isOk } from '../request/reply';
import { onLive } from '../platform/live';

type Listener = () => void;

export class ChatCentre {
  private unread: number | undefined;
  private token = '';
  private started = false;
  private generation = 0;
  private stops: (() => void)[] = [];
  private readonly listeners = new Set<Listener>();

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stops = [
      appStorageData.subscribe(() => this.signInChanged()),
      onLive('chat', (m) => {
        if (this.token) this.set(m.unread);
      }),
      onLive('chatRead', (m) => {
        if (this.token) this.set(m.unread);
      }),
      // What came while the socket was away is counted again.
      onLive('ready', () => void this.refresh()),
    ];
    this.signInChanged();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.started = false;
    this.token = '';
    this.generation += 1;
    this.set(undefined);
  }

  current(): number | undefined {
    return this.unread;
  }

  async refresh(): Promise<void> {
    if (!this.token) return;
    const asked = this.generation;
    const reply = await get('/api/chat/unread');
    if (isOk(reply) && asked === this.generation) this.set(asInt(dataMap(reply).unread));
  }

  /** A count the server just answered with (a read mark, a deletion). */
  take(unread: number): void {
    if (this.token) this.set(unread);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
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

  private set(unread: number | undefined): void {
    if (unread === this.unread) return;
    this.unread = unread;
    for (const l of [...this.listeners]) l();
  }
}

export const chatCentre = new ChatCentre();

const subscribe = (listener: Listener) => chatCentre.subscribe(listener);
const snapshot = () => chatCentre.current();

/** The unread private messages (undefined while signed out or not yet known). */
export function useChatUnread(): number | undefined {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
