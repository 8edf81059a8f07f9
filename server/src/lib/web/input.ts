// Text input that the database could not keep intact is refused at the door, for every route:
// lone surrogates and control characters other than newline and tab, and JSON nested too deep.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './reply';

export const MAX_JSON_DEPTH = 20;

// C0 controls but tab (\t) and newline (\n), DEL, the C1 controls, and a surrogate half without
// its other half.
const REFUSED =
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isCleanText(text: string): boolean {
  return !REFUSED.test(text);
}

/** The text without what isCleanText refuses (for texts that reach us outside a JSON body or query). */
export function cleanedText(text: string): string {
  return text.replace(new RegExp(REFUSED.source, 'g'), '');
}

/** Whether every text in the value (object keys included) is clean. */
export function isCleanValue(value: unknown): boolean {
  if (typeof value === 'string') return isCleanText(value);
  if (Array.isArray(value)) return value.every(isCleanValue);
  if (value && typeof value === 'object') {
    return Object.entries(value).every(([k, v]) => isCleanText(k) && isCleanValue(v));
  }
  return true;
}

/** Deepest nesting of arrays and objects in a JSON text, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

export const TOO_DEEP = 'TS_JSON_TOO_DEEP';

export function registerInputChecks(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(Object.assign(new Error('JSON nested too deep'), { code: TOO_DEEP, statusCode: 400 }), undefined);
      return;
    }
    void parseJson(req, text, done);
  });

  app.addHook('preValidation', async (req) => {
    if (!isCleanValue(req.query) || !isCleanValue(req.params) || !isCleanValue(req.body)) {
      throw new Refusal('提交的内容含有无效字符', '400');
    }
  });
}
