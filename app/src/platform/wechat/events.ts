// The stream of WeChat response events.
import type { WeChatResponse } from './types';

type Listener = (event: WeChatResponse) => void;
const listeners = new Set<Listener>();

export function onResponse(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitResponse(event: WeChatResponse): void {
  // The copy fixes who hears this event: a listener added meanwhile waits for the next one, and
  // one removed meanwhile still gets this one.
  for (const l of [...listeners]) l(event);
}
