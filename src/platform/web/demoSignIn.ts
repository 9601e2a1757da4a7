import { lazyService } from '../common/lazyService';
import { retryableImport } from '../host/retryableImport';
import type { HttpTransport } from '../http';
import type { AppleAuthorization, ExternalSignIn } from '../phone';

/**
 * Apple and WeChat sign-in in the browser demo: the local cloud's stand-in
 * identity service issues the one-time credentials a phone's provider would.
 * Its code is fetched with the first sign-in that uses it.
 */
export class DemoExternalSignIn implements ExternalSignIn {
  private readonly flow: ExternalSignIn;

  constructor(http: HttpTransport, baseUrl: string) {
    const code = retryableImport(() => import('./demoSignInFlow'));
    this.flow = lazyService<ExternalSignIn>(
      () => code().then((m) => new m.DemoSignInFlow(http, baseUrl)),
      { appleAuthorize: true, wechatAuthorize: true },
      {},
    );
  }

  appleAuthorize(): Promise<AppleAuthorization> {
    return this.flow.appleAuthorize();
  }

  wechatAuthorize(): Promise<{ code: string }> {
    return this.flow.wechatAuthorize();
  }
}
