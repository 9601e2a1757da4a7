import type { AppleAuthorization, ExternalSignIn } from '../phone';

/**
 * The simulated phone's Apple and WeChat sign-in: it hands out tokens and codes
 * of the "sim-" form that the local cloud accepts, or fails when told to.
 */
export class SimExternalSignIn implements ExternalSignIn {
  appleUser = 'sim-apple-user';
  wechatUser = 'sim-wechat-user';
  failNext: string | null = null;
  readonly calls: ('apple' | 'weixin')[] = [];

  async appleAuthorize(): Promise<AppleAuthorization> {
    this.calls.push('apple');
    this.throwIfTold();
    return { identityToken: `sim-apple:${this.appleUser}` };
  }

  async wechatAuthorize(): Promise<{ code: string }> {
    this.calls.push('weixin');
    this.throwIfTold();
    return { code: `sim-wechat:${this.wechatUser}` };
  }

  private throwIfTold(): void {
    const message = this.failNext;
    if (message === null) return;
    this.failNext = null;
    throw new Error(message);
  }
}
