// LIKE patterns from user text: %, _ and the escape character itself are matched literally.
// Use with `LIKE ? ESCAPE '\'`; the text is always bound as a parameter.
export const LIKE_ESCAPE = "ESCAPE '\\'";

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Pattern matching any value that contains `text`. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** Pattern matching any value that starts with `text`. */
export function prefixPattern(text: string): string {
  return `${escapeLike(text)}%`;
}

/**
 * The trigram index's query for values containing `text`: one quoted phrase (quotes doubled), so
 * nothing in the text is read as query syntax. Undefined below three characters, which trigrams
 * cannot match.
 */
export function trigramPhrase(text: string): string | undefined {
  if ([...text].length < 3) return undefined;
  return quoted(text);
}

/**
 * The pairs index's query for values containing `text` of one or two characters: the pair itself,
 * or any token that starts with the one character. Undefined for other lengths.
 */
export function pairPhrase(text: string): string | undefined {
  const length = [...text].length;
  if (length === 2) return quoted(text);
  if (length === 1) return `${quoted(text)} *`;
  return undefined;
}

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
