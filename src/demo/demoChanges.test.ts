/*
 * Checks how change feeds reach their listeners and how the demo radio reacts to them. The stream
 * feed runs on a fake source that the test fires by hand, the polling feed on a manual clock, and
 * the choice between the two on a stubbed global `EventSource`. The last test joins a stream feed
 * to the radio's sync and counts the requests that arrive at a simulated cloud.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/sim/manualClock';
import { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import { SimHttpTransport } from '../platform/sim/http';
import { Logger, MemorySink } from '../utils/logger';
import { demoChangeFeed, streamFeed, type ChangeSource } from './demoChanges';
import { keepDemoBorrowersCurrent } from './demoVehicles';

/** A stream the test speaks for: `tell()` is one event of the cloud's. */
class FakeSource implements ChangeSource {
  /**
   * The feed opens its sources itself, so this list is the test's only way to reach them, in the
   * order they were opened.
   */
  static opened: FakeSource[] = [];
  closed = false;
  private readonly listeners: (() => void)[] = [];
  constructor() {
    FakeSource.opened.push(this);
  }
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  tell(): void {
    this.listeners.forEach((listener) => listener());
  }
}

// Without the reset, `opened[0]` in a later test would be a source left by an earlier one, and a
// stubbed `EventSource` would decide the feed's kind there too.
afterEach(() => {
  FakeSource.opened = [];
  vi.unstubAllGlobals();
});

describe('the demo change feed', () => {
  it('holds one stream while anybody listens, tells every listener, and closes it when the last one goes', () => {
    const feed = streamFeed(() => new FakeSource());
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = feed.subscribe(first);
    const stopSecond = feed.subscribe(second);
    expect(FakeSource.opened).toHaveLength(1);
    FakeSource.opened[0]!.tell();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // One listener remains in the set, so the stream must stay open.
    stopFirst();
    FakeSource.opened[0]!.tell();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    expect(FakeSource.opened[0]!.closed).toBe(false);
    stopSecond();
    expect(FakeSource.opened[0]!.closed).toBe(true);
    // Closing dropped the old source, so a new subscriber gets a fresh stream instead of the
    // closed one.
    feed.subscribe(first);
    expect(FakeSource.opened).toHaveLength(2);
  });

  it('looks at every interval where the page has no EventSource', async () => {
    vi.stubGlobal('EventSource', undefined);
    const clock = new ManualClock();
    const listener = vi.fn();
    const stop = demoChangeFeed('http://127.0.0.1:8080', clock, 1000).subscribe(listener);
    // Calls fall at 1000, 2000 and 3000 ms; polling makes none at subscription.
    await clock.advance(3000);
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    await clock.advance(3000);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('opens the cloud\'s stream where the page has one', () => {
    const opened: string[] = [];
    vi.stubGlobal(
      'EventSource',
      class {
        constructor(url: string) {
          opened.push(url);
        }
        addEventListener(): void {}
        close(): void {}
      },
    );
    demoChangeFeed('http://127.0.0.1:8080', new ManualClock(), 1000).subscribe(() => {});
    expect(opened).toEqual(['http://127.0.0.1:8080/demo/changes']);
  });
});

describe('the demo radio at each change', () => {
  it('reads the vehicles once per change, and once more for a change told while a read ran', async () => {
    const clock = new ManualClock();
    const http = new SimHttpTransport({ clock });
    let reads = 0;
    http.route('/demo/vehicles', () => {
      reads += 1;
      return { status: 200, body: { code: 200, msg: 'ok', data: [] } };
    });
    const feed = streamFeed(() => new FakeSource());
    keepDemoBorrowersCurrent(new SimBleRadio(clock), http, 'http://127.0.0.1:8080', feed, new Logger([new MemorySink()], () => clock.now()));
    const source = FakeSource.opened[0]!;
    // The first event starts a read; the second and third arrive while it runs and only set one
    // flag, so three events make two reads, not three.
    source.tell();
    source.tell();
    source.tell();
    await clock.advance(100);
    await clock.flush();
    await clock.advance(100);
    await clock.flush();
    // Leaves time for a third read to show itself, if there were one.
    await clock.advance(500);
    expect(reads).toBe(2);
  });
});
