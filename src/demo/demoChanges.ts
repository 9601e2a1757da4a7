import type { Clock } from '../platform/clock';

/** Tells the demo's radio and panel when the cloud's demo vehicles or stock may have changed. */
export interface DemoChangeFeed {
  /** Calls `listener` at each change (and once soon after subscribing); the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
}

/** What the feed needs of the browser's EventSource; tests hand in their own. */
export interface ChangeSource {
  addEventListener(type: 'change', listener: () => void): void;
  close(): void;
}

/**
 * The cloud's stream of server-sent events ("/demo/changes"): one connection
 * while anybody subscribes, none otherwise. The browser reconnects it by
 * itself after a drop, and the cloud's first event after each connect says
 * "read now", so nothing changed meanwhile is missed.
 */
export function streamFeed(open: () => ChangeSource): DemoChangeFeed {
  const listeners = new Set<() => void>();
  let source: ChangeSource | null = null;
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!source) {
        source = open();
        source.addEventListener('change', () => [...listeners].forEach((each) => each()));
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && source) {
          source.close();
          source = null;
        }
      };
    },
  };
}

/** Where a page has no EventSource: a look at every interval, as the demo did before the stream. */
export function pollingFeed(clock: Pick<Clock, 'setInterval' | 'clearInterval'>, intervalMs: number): DemoChangeFeed {
  return {
    subscribe(listener) {
      const timer = clock.setInterval(listener, intervalMs);
      return () => clock.clearInterval(timer);
    },
  };
}

/** The stream when the page has EventSource, the interval otherwise. */
export function demoChangeFeed(baseUrl: string, clock: Pick<Clock, 'setInterval' | 'clearInterval'>, intervalMs: number): DemoChangeFeed {
  if (typeof EventSource !== 'function') return pollingFeed(clock, intervalMs);
  return streamFeed(() => new EventSource(`${baseUrl}/demo/changes`));
}
