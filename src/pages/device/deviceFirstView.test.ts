// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { modalCode } from '../../components/custom-modal/modalCode';
import { emptyViewCode } from '../../components/empty-view/emptyViewCode';
import type { SimReply } from '../../platform/sim/http';
import { DEVICE_PATHS, ME, deviceTabPerTest, ok } from '../../../test/support/deviceFixture';

/**
 * Opens the device tab on a simulated platform and checks which parts of its code have been
 * fetched at each moment, by reading the `loaded` field of two modules beside what is on screen.
 * Both tests start without the automatic connection, let the first view settle for 400 ms, and
 * then cause the one event that should bring the missing part in.
 */
const open = deviceTabPerTest();

// Each test file has its own modules, so what these codes hold is what this file's tabs fetched.
describe('device tab: what its first view fetches', () => {
  it('with a vehicle, neither the dialog nor the no-vehicle view; the first dialog fetches its code, shows and answers', async () => {
    const f = await open({ autoConnect: false, recordFromCheck: true });
    await f.t.advance(400);
    expect(f.el('vehicle-name')).not.toBeNull();
    expect([modalCode.loaded, emptyViewCode.loaded]).toEqual([undefined, undefined]);

    // With the adapter off, the tap has to show a dialog, which is what makes the tab fetch the
    // dialog code.
    f.t.platform.ble.setAdapterAvailable(false);
    await f.t.tap('bluetooth');
    expect(modalCode.loaded).toBeDefined();
    expect(f.el('modal-content')?.textContent).toBe(f.text('device.Bluetooth_is_not_turned_on'));
    await f.t.tap('modal-confirm');
    expect(f.el('modal')).toBeNull();
    expect(emptyViewCode.loaded).toBeUndefined();
  });

  it('while the user record is out, no no-vehicle view: it comes, code and all, once the record says there is no vehicle', async () => {
    // The route below stores its resolve function here, so the request stays open until the test
    // calls `answer`.
    let answer: (reply: SimReply) => void = () => undefined;
    const f = await open({
      autoConnect: false,
      configure: (p) => p.http.route(DEVICE_PATHS.userInfo, () => new Promise<SimReply>((resolve) => (answer = resolve))),
    });
    await f.t.advance(400);
    expect(f.el('empty-view')).toBeNull();
    expect(emptyViewCode.loaded).toBeUndefined();

    // The empty `motoId` stands for a user without a vehicle.
    answer(ok({ userId: ME, motoId: '' }));
    await f.t.advance(50);
    expect(emptyViewCode.loaded).toBeDefined();
    expect(f.el('no-vehicle')?.textContent).toContain(f.text('device.No_vehicles'));
  });
});
