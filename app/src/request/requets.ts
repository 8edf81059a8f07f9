// The one HTTP client of the app. Replies are decoded here; screens get a JSON object or
// `undefined` for any transport failure (no connection, time-out, HTTP status outside 2xx,
// a body that is not a JSON object). Nothing is logged.
import type { AxiosInstance } from 'axios';
import { Platform } from 'react-native';
import { apiBase } from '../config';
import { appStorageData } from '../common/appStorageData';
import { isMap, type Reply } from './reply';
import { inTasks, nextTask } from '../startInSlices';

export const CLIENT_TYPE = 'voZurEzodadu';
const TIMEOUT_MS = 10_000;

let client: Promise<AxiosInstance> | undefined;
let clientReady = false;

/**
 * The shared client, created on first use with the token of the sign-in state at that moment.
 * Its code is fetched then too (a chunk of its own on the web), not with the start-up script.
 */
export function httpClient(): Promise<AxiosInstance> {
  if (!client) {
    // On the web the chunk's arrival, the library's modules, the client's creation and each
    // request waiting for it run in tasks of their own, not in one long task.
    const arrived = import('./httpChunk');
    const created = (
      Platform.OS === 'web' ? arrived.then(async (m) => (await inTasks(m.httpModules), await nextTask(), m)) : arrived
    ).then(({ axios }) =>
      axios().create({
        baseURL: apiBase,
        timeout: TIMEOUT_MS,
        headers: {
          clientType: CLIENT_TYPE,
          token: appStorageData.token,
          'Content-Type': 'application/json; charset=utf-8',
        },
        responseType: 'text',
        transformResponse: [(body: unknown) => body],
        validateStatus: (status) => status >= 200 && status <= 299,
      }),
    );
    // A chunk that failed to arrive is asked for again by the next request.
    created.catch(() => {
      if (client === created) client = undefined;
    });
    client = created;
  }
  return client;
}

/**
 * The client for a request. A request that waited for its creation goes on in a task of its own
 * on the web: the first screen's requests all wait for it, and would otherwise run in one task.
 */
async function sender(): Promise<AxiosInstance> {
  const waited = !clientReady;
  const c = await httpClient();
  clientReady = true;
  if (waited && Platform.OS === 'web') await nextTask();
  return c;
}

/** Replaces the `token` default header; every later request carries it. */
export function setTokenHeader(token: string): void {
  // Callbacks run in the order they were attached: a request sent after this call waits on the
  // same promise behind this one, so it carries the new token.
  httpClient().then(
    (c) => {
      c.defaults.headers.common.token = token;
      c.defaults.headers.token = token;
    },
    () => undefined,
  );
}

/** For tests: the next request builds a new client. */
export function resetHttpClient(): void {
  client = undefined;
  clientReady = false;
}

/** Decodes a reply body as a JSON object; anything else is a failure. */
export function decodeReply(body: unknown): Reply | undefined {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  } else if (body instanceof ArrayBuffer) {
    return undefined;
  }
  return isMap(value) ? value : undefined;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

async function send(run: () => Promise<{ data: unknown }>): Promise<Reply | undefined> {
  try {
    const res = await run();
    return decodeReply(res.data);
  } catch {
    return undefined;
  }
}

export function get(path: string, query?: Query): Promise<Reply | undefined> {
  return send(async () => (await sender()).get(path, query ? { params: query } : undefined));
}

export function post(path: string, body: Record<string, unknown>): Promise<Reply | undefined> {
  return send(async () => (await sender()).post(path, body));
}

/** A picked local file: its address (file:// on phones, blob: on the web) and optional name/type. */
export interface LocalFile {
  uri: string;
  name?: string;
  type?: string;
}

/** POST of a multipart form with the file under `file`. */
export function postFile(path: string, file: LocalFile, field = 'file'): Promise<Reply | undefined> {
  return send(async () => {
    const form = new FormData();
    const name = file.name ?? file.uri.split('/').pop() ?? 'image';
    const type = file.type ?? 'application/octet-stream';
    if (typeof Blob !== 'undefined' && /^(blob:|data:)/.test(file.uri)) {
      const blob = await (await fetch(file.uri)).blob();
      form.append(field, new Blob([blob], { type }), name);
    } else {
      // React Native's FormData streams the file from its local path.
      form.append(field, { uri: file.uri, name, type } as unknown as Blob);
    }
    return (await sender()).post(path, form, { headers: { 'Content-Type': 'multipart/form-data' } });
  });
}
