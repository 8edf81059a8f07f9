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
  return `"${text.replace(/"/g, '""')}"`;
}
