// Lenient readers for server replies: a missing or wrong-typed member becomes the caller's default,
// so no screen throws on a reply of an unexpected shape.
export type JsonMap = Record<string, unknown>;

/** A decoded reply envelope: always a JSON object. */
export type Reply = JsonMap;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The one success test: `status` must be the text "200" (a number does not count). */
export function isOk(reply: unknown): reply is Reply {
  return isMap(reply) && reply.status === '200';
}

export function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

export function asMapOrUndefined(value: unknown): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of maps; elements that are not maps are dropped. */
export function asMaps(value: unknown): JsonMap[] {
  return asList(value).filter(isMap);
}

/** Text form of a scalar, as the server sent it ("" for absent, null, objects). */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** An integer from a number or a text of decimal digits. */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return fallback;
}

/** An integer as `asInt` reads it, or null where there is none. */
export function asIntOrNull(value: unknown): number | null {
  const n = asInt(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

export function dataOf(reply: unknown): unknown {
  return isMap(reply) ? reply.data : undefined;
}

export function dataMap(reply: unknown): JsonMap {
  return asMap(dataOf(reply));
}

/** `data.records` of a paged reply. */
export function records(reply: unknown): JsonMap[] {
  return asMaps(dataMap(reply).records);
}

export function messageOf(reply: unknown, fallback = ''): string {
  return isMap(reply) && typeof reply.message === 'string' ? reply.message : fallback;
}
