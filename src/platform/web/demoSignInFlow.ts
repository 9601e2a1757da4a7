/*
 * Gets a one-time credential by posting to the service under baseUrl and hands back just the field
 * the caller needs. Both authorize methods go through issue, which unwraps the reply envelope;
 * they then reject a missing, empty or non-string value, so a resolved promise carries a usable
 * string.
 */
import type { HttpTransport } from '../http';
import type { AppleAuthorization, ExternalSignIn } from '../phone';

/**
 * Apple and WeChat sign-in in the browser demo: the local cloud's stand-in
 * identity service issues the one-time credentials a phone's provider would.
 */
export class DemoSignInFlow implements ExternalSignIn {
  constructor(
    private readonly http: HttpTransport,
    private readonly baseUrl: string,
  ) {}

  async appleAuthorize(): Promise<AppleAuthorization> {
    const data = await this.issue('/demo/identity/apple');
    const token = data.identityToken;
    if (typeof token !== 'string' || !token) throw new Error('Apple 授权失败');
    return { identityToken: token };
  }

  async wechatAuthorize(): Promise<{ code: string }> {
    const data = await this.issue('/demo/identity/wechat');
    const code = data.code;
    if (typeof code !== 'string' || !code) throw new Error('微信授权失败');
    return { code };
  }

  private async issue(path: string): Promise<Record<string, unknown>> {
    const response = await this.http.request({
      url: this.baseUrl + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: {},
      timeoutMs: 15000,
    });
    const body = response.data as { code?: unknown; data?: unknown; msg?: unknown } | null;
    // The HTTP status and the envelope's own code must both be 200. A 200 reply holding { code:
    // 500, msg: '忙' } throws '忙'; without a msg text the general one is thrown.
    if (response.statusCode !== 200 || !body || body.code !== 200 || typeof body.data !== 'object' || body.data === null) {
      throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '授权失败');
    }
    return body.data as Record<string, unknown>;
  }
}
