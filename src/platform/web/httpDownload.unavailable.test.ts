/*
 * Checks that a download rejects with NETWORK_ERROR and the import's error text when the module
 * with its streaming code fails to load, and that the transport's fetch is left uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../sim/manualClock';
import { FetchHttpTransport } from './http';

// The streaming code of downloads is fetched with the first download; here that fetch fails.
vi.mock('./httpDownload', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a download whose streaming code cannot be fetched', () => {
  it('fails with a network failure the updater and the firmware screens report, fetching nothing', async () => {
    const fetch = vi.fn();
    const http = new FetchHttpTransport({ clock: new ManualClock(), fetch });
    const task = http.download('https://cloud.example/app.apk');
    // Added while the code is still pending, so it is queued and never called.
    task.onProgress(() => undefined);
    await expect(task.done).rejects.toMatchObject({ code: 'NETWORK_ERROR', message: expect.stringContaining('Failed to fetch') });
    expect(fetch).not.toHaveBeenCalled();
  });
});
