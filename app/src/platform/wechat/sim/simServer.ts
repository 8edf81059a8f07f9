// The simulated WeChat's side of the local server (/sim/...). WeChat is not our API client,
// so these calls bypass the app's HTTP client and its headers.
import { apiBase } from '../../../config';

export async function simPost(path: string, body: unknown): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(`${apiBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const value: unknown = await res.json();
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export async function simGet(path: string): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(`${apiBase}${path}`);
    const value: unknown = await res.json();
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Records a call with its full payload so journeys can check what was sent. */
export function simLog(op: string, payload: unknown): void {
  void simPost('/sim/wechat/log', { op, payload });
}
