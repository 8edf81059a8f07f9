// Texts that must not be blank are judged by what a reader sees: whitespace, format characters
// (zero-width space, word joiner, direction marks, soft hyphen …) and the other characters that
// draw nothing (Hangul fillers, variation selectors, the combining grapheme joiner) do not count.
const INVISIBLE =
  '\\p{White_Space}\\p{Cf}\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180D\\u3164\\uFE00-\\uFE0F\\uFFA0\\u{E0100}-\\u{E01EF}';
// Joiners and selectors stand alone here, each a character to drop, not part of a sequence.
// eslint-disable-next-line no-misleading-character-class
const ANY_INVISIBLE = new RegExp(`[${INVISIBLE}]`, 'gu');
// eslint-disable-next-line no-misleading-character-class
const AT_EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'gu');

/** Whether the text shows nothing at all. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').replace(ANY_INVISIBLE, '') === '';
}

/** The text without invisible characters at its start and end (those inside stay). */
export function trimmed(text: string | null | undefined): string {
  return (text ?? '').replace(AT_EDGES, '');
}
