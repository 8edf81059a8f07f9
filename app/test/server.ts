// msw server of the screen tests: script replies with `reply(...)`, read what was sent from `sent`.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { apiBase } from '../src/config';

export const sent: SentRequest[] = [];
afterEach(() => {
  sent.length = 0;
});

// The simulator's call log is always answered; tests that check it read `sentTo('/sim/wechat/log')`.
export const server = setupServer(
  http.post(`${apiBase}/sim/wechat/log`, async ({ request }) => {
    sent.push({
      method: 'POST',
      path: '/sim/wechat/log',
      query: {},
      body: await request.json().catch(() => null),
      headers: {},
    });
    return HttpResponse.json({ status: '200', message: '', data: null });
  }),
  // The simulated SMS network looks up each code the app asked for; tests that show it answer it.
  http.get(`${apiBase}/sim/sms/outbox`, ({ request }) => {
    const query = Object.fromEntries(new URL(request.url).searchParams);
    sent.push({ method: 'GET', path: '/sim/sms/outbox', query, body: undefined, headers: {} });
    return HttpResponse.json({ status: '404', message: '没有发往该号码的短信', data: null });
  }),
);

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

type Handler = (req: SentRequest) => JsonBodyType | Response | Promise<JsonBodyType | Response>;

/** Answers `method path` with a JSON body (or a Response) and records every request. */
export function reply(method: 'GET' | 'POST', path: string, answer: JsonBodyType | Handler): void {
  const make = method === 'GET' ? http.get : http.post;
  server.use(
    make(`${apiBase}${path}`, async ({ request }) => {
      const url = new URL(request.url);
      let body: unknown;
      if (method === 'POST') {
        const text = await request.text();
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const req: SentRequest = {
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body,
        headers: Object.fromEntries(request.headers),
      };
      sent.push(req);
      const value = typeof answer === 'function' ? await (answer as Handler)(req) : answer;
      return value instanceof Response ? value : HttpResponse.json(value);
    }),
  );
}

export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path === path);
}

export const ok = (data: unknown, message = '操作成功') => ({ status: '200', message, data });
