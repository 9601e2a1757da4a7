// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceTabPerTest, OWN } from '../../../test/support/deviceFixture';

const open = deviceTabPerTest();

describe('device tab: the figures open the vehicle data screens', () => {
  it.each([
    ['charge-block', 'pages/battery-details/battery-details'],
    ['range-block', 'pages/my-products/track-record'],
  ])('%s opens %s', async (block, route) => {
    // Connecting is switched off, as these tests need only the loaded vehicle record.
    const f = await open({ autoConnect: false });
    await f.t.tap(block);
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe(route);
  });

  it("the battery details show the level the tab's vehicle record gave the store", async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('charge-block');
    await f.t.advance(0);
    // Looked up on the current screen, because the tap has moved on from the tab. The level must
    // match the record the tab loaded.
    expect(f.t.screen().querySelector('[data-test="battery-level"]')?.textContent).toBe(String(OWN.electricity));
  });

  it("the location screen marks the tab's vehicle where its record says it last was", async () => {
    const f = await open({ autoConnect: false });
    await f.t.open('/pages/positioning/positioning');
    const markers = f.t.platform.maps.last?.state.markers ?? [];
    // Looks for one marker among possibly several, tying the id to the coordinates so that the
    // right position on the wrong marker does not pass.
    expect(markers.map((m) => [m.id, m.latitude, m.longitude])).toContainEqual([2, 31.2, 121.4]);
  });
});
