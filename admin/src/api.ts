// The console's one client: same-origin requests with the session cookie, the CSRF token on every
// changing request, one reading of the server's {status, message, data} envelope. Any failure
// (time-out, a non-JSON body, a wrong shape) comes back as a refusal with a message to show.
export interface Reply<T> {
  ok: boolean;
  status: string;
  message: string;
  data: T | null;
}

const BASE = '/admin/api';
const TIMEOUT_MS = 15_000;

let csrf = '';
export function setCsrf(token: string): void {
  csrf = token;
}

type Listener = () => void;
const signedOutListeners = new Set<Listener>();
/** Called when the server says the session is over (idle time-out, signed out elsewhere). */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

export async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      if (csrf) headers['x-csrf-token'] = csrf;
    }
    const res = await fetch(`${BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: controller.signal,
    });
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      return { ok: false, status: String(res.status), message: '服务器返回了无法识别的内容，请稍后重试', data: null };
    }
    if (!parsed || typeof parsed !== 'object' || typeof (parsed as { status?: unknown }).status !== 'string') {
      return { ok: false, status: String(res.status), message: '服务器返回了无法识别的内容，请稍后重试', data: null };
    }
    const envelope = parsed as { status: string; message?: unknown; data?: unknown };
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    if (envelope.status === '401' && path !== '/session') signedOutListeners.forEach((l) => l());
    return {
      ok: envelope.status === '200',
      status: envelope.status,
      message: message || (envelope.status === '200' ? '操作成功' : '操作失败'),
      data: (envelope.data ?? null) as T | null,
    };
  } catch (error) {
    const aborted = error instanceof DOMException && error.name === 'AbortError';
    return {
      ok: false,
      status: 'network',
      message: aborted ? '请求超时，请稍后重试' : '网络异常，请检查网络后重试',
      data: null,
    };
  } finally {
    clearTimeout(timer);
  }
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body);

export interface Operator {
  id: number;
  name: string;
  role: '客服' | '管理员';
  mustChange: boolean;
}

/** Arrays from a reply, whatever came: a wrong shape is an empty list, never a crash. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function formatTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms + 8 * 3_600_000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}
