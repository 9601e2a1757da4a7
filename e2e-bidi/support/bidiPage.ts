import type { BidiSession } from './bidiSession';

const WAIT_MS = 15_000;

/**
 * One tab of the app in a user context of its own (fresh storage), driven
 * through BiDi scripts. Taps that the browser must see as the user's (the
 * Bluetooth chooser needs one) carry user activation.
 */
export class BidiPage {
  private constructor(
    private readonly session: BidiSession,
    readonly context: string,
    readonly userContext: string,
  ) {}

  static async open(session: BidiSession, preloadScripts: string[] = []): Promise<BidiPage> {
    const created = await session.send('browser.createUserContext', {});
    const userContext = String(created.userContext);
    const tab = await session.send('browsingContext.create', { type: 'tab', userContext });
    const context = String(tab.context);
    for (const functionDeclaration of preloadScripts) await session.send('script.addPreloadScript', { functionDeclaration, contexts: [context] });
    return new BidiPage(session, context, userContext);
  }

  /** Grants a permission to the origin in this page's user context, as the user answering the prompt once would. */
  async grant(origin: string, name: string): Promise<void> {
    await this.session.send('permissions.setPermission', { descriptor: { name }, state: 'granted', origin, userContext: this.userContext });
  }

  async goto(url: string): Promise<void> {
    await this.session.send('browsingContext.navigate', { context: this.context, url, wait: 'interactive' });
  }

  /** Runs a function in the page with JSON-able arguments and returns its JSON-able result. */
  async call<T>(functionDeclaration: string, args: unknown[] = [], options: { activation?: boolean } = {}): Promise<T> {
    const reply = await this.session.send('script.callFunction', {
      functionDeclaration: `async (json) => JSON.stringify(await (${functionDeclaration})(...JSON.parse(json)))`,
      arguments: [{ type: 'string', value: JSON.stringify(args) }],
      target: { context: this.context },
      awaitPromise: true,
      userActivation: options.activation ?? false,
    });
    if (reply.type === 'exception') throw new Error(`page script failed: ${JSON.stringify(reply.exceptionDetails).slice(0, 500)}`);
    const value = (reply.result as { value?: unknown } | undefined)?.value;
    return (typeof value === 'string' ? JSON.parse(value) : undefined) as T;
  }

  /** Taps the element of that data-test name inside the screen of that route, as the user would. */
  async tap(route: string, name: string): Promise<void> {
    const done = await this.call<boolean>(
      `(route, name) => { const el = document.querySelector('section[data-route="' + route + '"] [data-test="' + name + '"]'); if (!el) return false; el.click(); return true; }`,
      [route, name],
      { activation: true },
    );
    if (!done) throw new Error(`nothing named ${name} on ${route}`);
  }

  async fill(route: string, name: string, value: string): Promise<void> {
    const done = await this.call<boolean>(
      `(route, name, value) => { const el = document.querySelector('section[data-route="' + route + '"] [data-test="' + name + '"]'); if (!el) return false; el.value = value; el.dispatchEvent(new Event('input', { bubbles: true })); return true; }`,
      [route, name, value],
    );
    if (!done) throw new Error(`no field ${name} on ${route}`);
  }

  /** An attribute of the element of that data-test name, or null when it is not there. */
  attribute(route: string, name: string, attribute: string): Promise<string | null> {
    return this.call<string | null>(
      `(route, name, attribute) => document.querySelector('section[data-route="' + route + '"] [data-test="' + name + '"]')?.getAttribute(attribute) ?? null`,
      [route, name, attribute],
    );
  }

  /** The visible text of the screen of that route. */
  text(route: string): Promise<string> {
    return this.call<string>(`(route) => document.querySelector('section[data-route="' + route + '"]')?.textContent ?? ''`, [route]);
  }

  /** Waits until the check, run in the test, holds. */
  async waitUntil(description: string, check: () => Promise<boolean> | boolean, timeoutMs = WAIT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await check()) return;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${description}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async close(): Promise<void> {
    try {
      await this.session.send('browsingContext.close', { context: this.context });
      await this.session.send('browser.removeUserContext', { userContext: this.userContext });
    } catch {
      // the browser is closing
    }
  }
}
