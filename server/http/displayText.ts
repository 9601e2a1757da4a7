/**
 * Names and short texts that other users see (a nickname, a bio, a vehicle's
 * name, a member's name). Control characters and line breaks would break the
 * lines they are shown on, the direction overrides would turn the text around
 * on another user's screen, and a name of invisible characters only reads as
 * no name at all; so all of these are refused, as the password fields refuse
 * control characters.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_OR_DIRECTION = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
// The combining grapheme joiner (U+034F) is left out: the class must hold single code points only.
const INVISIBLE = /[\s\u200b-\u200f\u2060-\u2064\ufeff\u180e\u115f\u1160\u3164\uffa0]/gu;

export type DisplayTextProblem = 'control' | 'invisible';

/** Why a text may not be shown to others, or null when it may. Empty text is the caller's to judge. */
export function displayTextProblem(text: string): DisplayTextProblem | null {
  if (CONTROL_OR_DIRECTION.test(text)) return 'control';
  if (text.length > 0 && text.replace(INVISIBLE, '') === '') return 'invisible';
  return null;
}

/** The user's message for a refused text, by the field's own name. */
export function displayTextMessage(problem: DisplayTextProblem, field: string): string {
  return problem === 'control' ? `${field}不能包含控制字符或换行` : `${field}不能只有空白或不可见字符`;
}
