import type { AppWorkerContainerLike, AppWorkerLike, AppWorkerRegistrationLike } from '../../src/platform/web/appWorker';

/** A service worker the test moves through its states. */
export class FakeWorker implements AppWorkerLike {
  state = 'installing';
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  moveTo(state: string): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeRegistration implements AppWorkerRegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The browser found a new worker script and starts installing it. */
  findUpdate(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    for (const listener of [...this.listeners]) listener();
    return worker;
  }
}

/** The page's service worker container: whether a worker serves the page, and what registering gives. */
export class FakeWorkerContainer implements AppWorkerContainerLike {
  readonly registration = new FakeRegistration();
  readonly registered: Array<{ scriptUrl: string; scope: string }> = [];
  refusal: Error | null = null;
  constructor(public controller: object | null) {}
  async register(scriptUrl: string, options: { scope: string }): Promise<AppWorkerRegistrationLike> {
    this.registered.push({ scriptUrl, scope: options.scope });
    if (this.refusal) throw this.refusal;
    return this.registration;
  }
}
