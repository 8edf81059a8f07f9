// The reply envelope of every endpoint: {status, message, data}. Refusals that the app shows
// keep HTTP 200 and carry their own status text.
export interface Envelope<T = unknown> {
  status: string;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: '200', message, data };
}

export function fail(message: string, status = '500', data: unknown = null): Envelope {
  return { status, message, data };
}

/** A refusal thrown from deep inside a handler; the app turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = '500',
    /** Sent as the envelope's data (for instance the seconds left of a limit). */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = '请先登录';
