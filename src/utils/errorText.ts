/**
 * The text of a failure as a user or a log line can read it: a string as it
 * is, an error record's `message` (the request client's and Error's) or
 * `errMsg` (the platform's), with an Error's cause after a colon. The
 * fallback when the value carries no text.
 */
export function errorText(error: unknown, fallback = ''): string {
  if (typeof error === 'string') return error || fallback;
  if (!error || typeof error !== 'object') return fallback;
  const record = error as { message?: unknown; errMsg?: unknown; cause?: unknown };
  if (typeof record.message === 'string' && record.message !== '') {
    const cause = error instanceof Error ? record.cause : undefined;
    return cause instanceof Error && cause.message ? `${record.message}: ${cause.message}` : record.message;
  }
  if (typeof record.errMsg === 'string' && record.errMsg !== '') return record.errMsg;
  return fallback;
}

/** The `msg` of a cloud reply when it carries a text for the user. */
export function replyMessage(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const msg = (reply as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg.trim() : '';
}
