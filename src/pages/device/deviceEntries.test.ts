// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CONNECT_MS, deviceTabPerTest, OWN } from '../../../test/support/deviceFixture';

/**
 * One fixture for the whole file; each test opens a tab of its own through it.
 */
const open = deviceTabPerTest();

describe('device tab: the proximity entry', () => {
  it('says to connect Bluetooth until linked, that it is connected while linked, and again to connect once the link drops', async () => {
    const f = await open();
    // A function, so that each call reads the subtitle as it is drawn at that moment.
    const subtitle = () => f.el('entry-induction')?.querySelector('.entry__subtitle')?.textContent;
    expect(subtitle()).toBe(f.text('device.Connect_bluetooth_first'));
    await f.t.advance(CONNECT_MS);
    expect(f.linked()).toBe(true);
    expect(subtitle()).toBe(f.text('device.Bluetooth_connected'));
    // The link is cut from the vehicle's side, without a tap in the app, so the entry has to
    // follow the link itself.
    f.vehicle(1).dropLink();
    await f.t.advance(10);
    expect(subtitle()).toBe(f.text('device.Connect_bluetooth_first'));
  });
});

describe('device tab: the figures open the vehicle data screens', () => {
  // Both figures have to work as buttons, not just as displays.
  it.each([
    ['charge-block', 'pages/battery-details/battery-details'],
    ['range-block', 'pages/my-products/track-record'],
  ])('%s opens %s', async (block, route) => {
    const f = await open({ autoConnect: false });
    await f.t.tap(block);
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe(route);
  });

  it("the battery details show the level the tab's vehicle record gave the store", async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('charge-block');
    await f.t.advance(0);
    // Searched within the current screen, so the figure comes from the details page.
    expect(f.t.screen().querySelector('[data-test="battery-level"]')?.textContent).toBe(String(OWN.electricity));
  });

  it("the location screen marks the tab's vehicle where its record says it last was", async () => {
    const f = await open({ autoConnect: false });
    await f.t.open('/pages/positioning/positioning');
    // If no map was made, the empty list lets the expectation below fail plainly instead of
    // throwing here.
    const markers = f.t.platform.maps.last?.state.markers ?? [];
    // Other markers may stand on the map as well; this one has to be among them.
    expect(markers.map((m) => [m.id, m.latitude, m.longitude])).toContainEqual([2, 31.2, 121.4]);
  });
});
