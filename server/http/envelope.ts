/**
 * Every answer of the cloud is one envelope. The app reads `code` for success
 * (200) and shows `msg` as it comes, so `msg` is written for the user.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Application codes the cloud answers with, inside an HTTP 200 reply. */
export const Code = {
  ok: 200,
  badRequest: 400,
  /** The app sends the user to sign-in on this one, so only token problems use it. */
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  /** A request that took too long to arrive (the HTTP parser's own answer). */
  timeout: 408,
  /** A Host this cloud does not serve: another site's name pointed at this machine. */
  misdirected: 421,
  tooMany: 429,
  headersTooLarge: 431,
  serverError: 500,
} as const;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
