// What the signed-in user's unread counts share, whatever they count: fetched after the stored
// sign-in is loaded and after every sign-in change, kept current by the live channel, cleared on
// sign-out; a reply for the previous user is dropped. The notification and chat centres build on it.
import { useSyncExternalStore } from 'react';
import { appStorageData } from './appStorageData';

type Listener = () => void;

export abstract class SignedInCounts<T> {
  private value: T | undefined;
  private started = false;
  private stops: (() => void)[] = [];
  private readonly listeners = new Set<Listener>();
  /** The signed-in user's token; '' while signed out. */
  protected token = '';
  /** Bumped on every sign-in change, so a reply for the previous user is dropped. */
  protected generation = 0;

  /** The live channel's listeners that keep the counts current. */
  protected abstract listen(): (() => void)[];
  /** The counts as the server has them now; undefined when it did not answer. */
  protected abstract fetch(): Promise<T | undefined>;
  /** Whether a new value needs no re-render. */
  protected same(_a: T | undefined, _b: T | undefined): boolean {
    return false;
  }

  /** Starts listening once per run; the sign-in state must be loaded. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stops = [appStorageData.subscribe(() => this.signInChanged()), ...this.listen()];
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
  current(): T | undefined {
    return this.value;
  }

  /** Asks the server for the counts again. */
  async refresh(): Promise<void> {
    if (!this.token) return;
    const asked = this.generation;
    this.answered(asked, await this.fetch());
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Takes counts the server answered with, unless the user changed since they were asked for. */
  protected answered(asked: number, value: T | undefined): void {
    if (value !== undefined && asked === this.generation) this.set(value);
  }

  protected set(value: T | undefined): void {
    if (this.same(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  private signInChanged(): void {
    const token = appStorageData.loginType === 0 ? '' : appStorageData.token;
    if (token === this.token) return;
    this.token = token;
    this.generation += 1;
    this.set(undefined);
    void this.refresh();
  }
}

/** A hook of the counts, re-rendering when they change. */
export function countsHook<T>(counts: SignedInCounts<T>): () => T | undefined {
  const subscribe = (listener: Listener) => counts.subscribe(listener);
  const snapshot = () => counts.current();
  return () => useSyncExternalStore(subscribe, snapshot, snapshot);
}
