import type { Locator, Page } from 'playwright-core';
import { byTest, screen } from './phone';

export interface CloudReply<T = unknown> {
  code: number;
  msg?: string;
  data: T;
}

export async function cloudPost<T = unknown>(baseUrl: string, path: string, body: unknown = {}, token?: string): Promise<CloudReply<T>> {
  const response = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as CloudReply<T>;
}

/** The last SMS code the cloud sent to a number, through its test route. */
export async function lastCode(baseUrl: string, number: string): Promise<string> {
  const reply = await cloudPost<{ code: string }>(baseUrl, '/test/sms/lastCode', { number });
  if (reply.code !== 200) throw new Error(`no code for ${number}: ${reply.msg ?? ''}`);
  return reply.data.code;
}

/** Lets the number have another code at once (the cloud sends one per minute). */
export async function allowResend(baseUrl: string, number: string): Promise<void> {
  await cloudPost(baseUrl, '/test/sms/allowResend', { number });
}

/** A code asked for and read back, for steps a test takes beside the app. */
export async function freshCode(baseUrl: string, number: string, bizType: number): Promise<string> {
  await allowResend(baseUrl, number);
  const sent = await cloudPost(baseUrl, '/system/applogin/sendSmsCode', { bizType, number });
  if (sent.code !== 200) throw new Error(`code refused for ${number}: ${sent.msg ?? ''}`);
  return lastCode(baseUrl, number);
}

/** Signs a number in by SMS code (a new number gets an account) and gives the token. */
export async function smsSignIn(baseUrl: string, number: string): Promise<string> {
  const code = await freshCode(baseUrl, number, 1);
  const reply = await cloudPost<{ accessToken: string }>(baseUrl, '/system/applogin/smsCodeLogin', { number, code });
  if (reply.code !== 200) throw new Error(`sms sign-in refused: ${reply.msg ?? ''}`);
  return reply.data.accessToken;
}

export async function setPassword(baseUrl: string, number: string, password: string): Promise<void> {
  const code = await freshCode(baseUrl, number, 2);
  const reply = await cloudPost(baseUrl, '/system/applogin/phoneChangePwd', { number, code, newPwd: password, confirmPwd: password });
  if (reply.code !== 200) throw new Error(`password change refused: ${reply.msg ?? ''}`);
}

export async function passwordSignInCode(baseUrl: string, phone: string, pwd: string): Promise<number> {
  return (await cloudPost(baseUrl, '/system/applogin/phonePwdLogin', { phone, pwd })).code;
}

const WAIT = { state: 'visible', timeout: 15_000 } as const;

export async function visible(locator: Locator): Promise<Locator> {
  await locator.waitFor(WAIT);
  return locator;
}

/** The screen of a route once it is shown. */
export async function shown(page: Page, route: string): Promise<Locator> {
  return visible(screen(page, route));
}

/** Waits until the cloud has sent the number a code after `since` (ms) and gives it. */
export async function codeSentSince(baseUrl: string, number: string, since: number): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const reply = await cloudPost<{ code: string; at: number }>(baseUrl, '/test/sms/lastCode', { number });
    if (reply.code === 200 && reply.data.at >= since) return reply.data.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code for ${number} since ${since}`);
}

/** Types the code of the code screen once the cloud has sent it. */
export async function enterSentCode(page: Page, baseUrl: string, number: string, since: number): Promise<void> {
  const codeScreen = await shown(page, 'pages/login/verification-code');
  await byTest(codeScreen, 'code').fill(await codeSentSince(baseUrl, number, since));
}
