/*
 * Checks that the app context hands out a single firmware manager: two asks made together and one
 * made later all resolve to the same instance.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '../platform/sim';
import { defaultConfig } from '../config';
import { BleOtaManager } from '../utils/ble_ota_manager';
import { createAppContext } from './context';

describe('the firmware transfer of the app', () => {
  it('is one manager for the life of the app, built on the first ask', async () => {
    const context = createAppContext(createSimPlatform(), defaultConfig(), { logSinks: [] });
    // Neither ask is awaited before the other is made, so a manager built per pending call would
    // fail the identity check.
    const [first, second] = await Promise.all([context.ota.get(), context.ota.get()]);
    expect(first).toBeInstanceOf(BleOtaManager);
    expect(second).toBe(first);
    expect(await context.ota.get()).toBe(first);
  });
});
