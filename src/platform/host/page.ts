import type { RouteFlags } from './routes';

export type PageStatus = 'created' | 'shown' | 'hidden' | 'closed';

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * One open screen. Its logic registers life-event handlers here; the screen
 * host calls them. A closed page calls nothing more.
 */
export class PageInstance {
  status: PageStatus = 'created';
  private readonly loadHandlers: Listener<[Record<string, string>, Readonly<Record<string, unknown>>]>[] = [];
  private readonly showHandlers: Listener<[]>[] = [];
  private readonly hideHandlers: Listener<[]>[] = [];
  private readonly closeHandlers: Listener<[]>[] = [];
  private readonly backHandlers: (() => boolean | void)[] = [];
  private readonly pullDownHandlers: Listener<[]>[] = [];
  private readonly reachBottomHandlers: Listener<[]>[] = [];

  constructor(
    readonly id: number,
    /** Without the leading slash. */
    readonly route: string,
    /** The URL the page was opened with, as given. */
    readonly url: string,
    readonly query: Record<string, string>,
    readonly flags: RouteFlags,
    private readonly onHandlerError: (event: string, error: unknown) => void,
    /** What the push handed over beside the URL (empty when none): in memory only, never in the address. */
    readonly state: Readonly<Record<string, unknown>> = Object.freeze({}),
  ) {}

  get isTab(): boolean {
    return this.flags.tab !== undefined;
  }

  /** `state` is what the push handed over beside the URL; empty after a reload or for a link. */
  onLoad(handler: (query: Record<string, string>, state: Readonly<Record<string, unknown>>) => void): void {
    this.loadHandlers.push(handler);
  }
  onShow(handler: () => void): void {
    this.showHandlers.push(handler);
  }
  onHide(handler: () => void): void {
    this.hideHandlers.push(handler);
  }
  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }
  /** A handler that returns true keeps the page on the system back action. */
  onSystemBack(handler: () => boolean | void): void {
    this.backHandlers.push(handler);
  }
  onPullDownRefresh(handler: () => void): void {
    this.pullDownHandlers.push(handler);
  }
  onReachBottom(handler: () => void): void {
    this.reachBottomHandlers.push(handler);
  }

  /** @internal the host's side */
  fireLoad(): void {
    this.run('load', this.loadHandlers, [{ ...this.query }, this.state]);
  }
  fireShow(): void {
    if (this.status === 'closed') return;
    this.status = 'shown';
    this.run('show', this.showHandlers, []);
  }
  fireHide(): void {
    if (this.status !== 'shown') return;
    this.status = 'hidden';
    this.run('hide', this.hideHandlers, []);
  }
  fireClose(): void {
    if (this.status === 'closed') return;
    this.status = 'closed';
    this.run('close', this.closeHandlers, []);
  }
  fireSystemBack(): boolean {
    let keep = false;
    for (const handler of this.backHandlers) {
      try {
        if (handler() === true) keep = true;
      } catch (error) {
        this.onHandlerError('systemBack', error);
      }
    }
    return keep;
  }
  firePullDownRefresh(): void {
    if (this.status === 'shown') this.run('pullDownRefresh', this.pullDownHandlers, []);
  }
  fireReachBottom(): void {
    if (this.status === 'shown') this.run('reachBottom', this.reachBottomHandlers, []);
  }

  private run<A extends unknown[]>(event: string, handlers: Listener<A>[], args: A): void {
    // The loop runs over a copy, so a handler registered during an event waits for the next one.
    for (const handler of [...handlers]) {
      try {
        handler(...args);
      } catch (error) {
        this.onHandlerError(event, error);
      }
    }
  }
}
