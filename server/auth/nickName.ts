import { displayTextProblem } from '../http/displayText';

/** The longest nickname the profile takes, counted in code points after trimming. */
export const NICKNAME_MAX = 20;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * A name handed over by a sign-in provider (WeChat, Apple), made one the
 * profile would accept: cut to NICKNAME_MAX code points, never inside a
 * character a reader sees as one (an emoji with its joiners), and trimmed.
 * A name the profile would refuse outright (control characters, line breaks,
 * invisible only) gives `fallback`. Without this, a long provider name is a
 * nickname no profile save can keep.
 */
export function providerNickName(name: string | null | undefined, fallback: string): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '' || displayTextProblem(trimmed) !== null) return fallback;
  let kept = '';
  let length = 0;
  for (const { segment } of graphemes.segment(trimmed)) {
    const size = [...segment].length;
    if (length + size > NICKNAME_MAX) break;
    kept += segment;
    length += size;
  }
  const clamped = kept.trim();
  return clamped === '' || displayTextProblem(clamped) !== null ? fallback : clamped;
}
