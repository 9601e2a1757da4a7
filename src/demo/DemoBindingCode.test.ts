// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/sim/manualClock';
import type { VirtualVehicle } from '../platform/sim/vehicle';
import type { DemoBinding, StockVehicle } from './demoBinding';
import { pollingFeed } from './demoChanges';
import DemoBindingCode from './DemoBindingCode.vue';

const STOCK: StockVehicle = { mac: 'D4:8A:3C:51:20:03', name: 'Velmo T3', code: '{"mac":"D4:8A:3C:51:20:03"}' };

/**
 * Each round empties the promises pending at that moment, and five rounds let chains of awaits and
 * the renders they cause run to their end. The manual clock does not move here, so no poll fires
 * while settling.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushPromises();
}

describe('demo binding code', () => {
  it('draws the code of each unowned vehicle and puts it on the radio once the cloud says it was bound', async () => {
    const clock = new ManualClock();
    // One answer per `loadStock` call: at mount, at 1500 ms and at 3000 ms. The empty third answer
    // is how the panel learns that the vehicle was bound.
    const stock = [[STOCK], [STOCK], []];
    const added = [{ mac: STOCK.mac } as VirtualVehicle];
    const binding: DemoBinding = {
      clock,
      changes: pollingFeed(clock, 1500),
      loadStock: vi.fn(async () => stock.shift() ?? []),
      syncRadio: vi.fn(async () => added),
    };
    const wrapper = mount(DemoBindingCode, { props: { binding } });
    await settle();
    // Listed at once; the picture follows in a task of its own, with the QR library fetched on first use.
    expect(wrapper.find('figcaption').text()).toContain('Velmo T3');
    expect(wrapper.find('[data-test="demo-binding-pending"]').exists()).toBe(true);
    // The library's import takes real time, which the manual clock does not govern, hence the
    // retries. Advancing by 0 keeps the polls at 1500 and 3000 however often this runs.
    await vi.waitFor(async () => {
      await clock.advance(0);
      expect(wrapper.find('[data-test="demo-binding-code"]').exists()).toBe(true);
    });
    await settle();
    const picture = wrapper.find('[data-test="demo-binding-code"]');
    expect(picture.attributes('alt')).toBe(STOCK.code);
    expect(picture.attributes('src')).toMatch(/^data:image\/gif;base64,/);
    expect(binding.syncRadio).not.toHaveBeenCalled();

    await clock.advance(1500);
    await settle();
    expect(binding.syncRadio).not.toHaveBeenCalled();
    // This poll gets the empty list, so the vehicle has left the stock and the radio is synced
    // once.
    await clock.advance(1500);
    await settle();
    expect(binding.syncRadio).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('added')).toEqual([[added]]);
    expect(wrapper.find('[data-test="demo-binding-code"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="demo-bound"]').text()).toContain('Velmo T3');

    // Nothing is left to bind: the panel stops asking.
    await clock.advance(10_000);
    await settle();
    // One read at mount and two polls; had polling gone on, the 10 seconds would have added six
    // more.
    expect(binding.loadStock).toHaveBeenCalledTimes(3);
    wrapper.unmount();
  });
});
