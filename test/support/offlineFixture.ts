/*
 * Builds a phone whose storage, sealer and cloud live outside the app, so successive launches see
 * what earlier ones left behind. A test makes the phone once, then passes it to the launcher,
 * which mounts a fresh app around those same objects. The cloud is plain mutable data read again
 * on each request, so changing its mode or garage affects the running app's next call without a
 * relaunch.
 */
import { afterEach } from 'vitest';
import { SimSecretSealer } from '../../src/platform/sim/secrets';
import type { SimReply } from '../../src/platform/sim/http';
import { MemoryStorage } from '../../src/platform/sim/storage';
import { KEPT_VEHICLE_KEY } from '../../src/store';
import { DEVICE_PATHS, DEVICE_ROUTE, ME, OWN, garageEntry, ok, vehicleInfo, type FixtureVehicle } from './deviceFixture';
import { createTestApp, type TestApp } from './harness';

/**
 * One phone launched several times: the storage and the keystore outlive each
 * run of the app, the way they do on a real phone, while the cloud in front
 * of it is up, unreachable, or refusing.
 */
export type CloudMode = 'up' | 'unreachable' | 'expired' | 'failing';

export interface Cloud {
  mode: CloudMode;
  /** The signed-in user's record as the cloud gives it. */
  user: Record<string, unknown>;
  /** The garage as the cloud lists it. */
  garage: FixtureVehicle[];
  /** Vehicles the cloud still answers for although the garage no longer lists them. */
  reachable: FixtureVehicle[];
}

export interface Phone {
  storage: MemoryStorage;
  secrets: SimSecretSealer;
  cloud: Cloud;
}

/**
 * The user's motoId comes from the vehicle whose def is 1; with none marked, or an empty list, it
 * is an empty string.
 */
export function newPhone(options: { token?: string; vehicles?: FixtureVehicle[] } = {}): Phone {
  const storage = new MemoryStorage();
  storage.set('token', options.token ?? 'tok-rider');
  const garage = options.vehicles ?? [OWN];
  return {
    storage,
    secrets: new SimSecretSealer(),
    cloud: {
      mode: 'up',
      user: { userId: ME, nickName: 'Rider', motoId: garage.find((v) => v.def === 1)?.motoId ?? '', deptId: 1, modelId: 1 },
      garage,
      reachable: [],
    },
  };
}

const UNREACHABLE: SimReply = { failure: { code: 'NETWORK_ERROR', message: 'Failed to fetch' } };
/**
 * The refusal sits in the body's code while the HTTP status stays 200, unlike the failing reply,
 * which carries 500 in both places.
 */
const EXPIRED: SimReply = { status: 200, body: { code: 401, msg: '登录状态已过期', data: null } };
const FAILING: SimReply = { status: 500, body: { code: 500, msg: '服务器繁忙' } };

function answer(cloud: Cloud, up: () => SimReply): SimReply {
  if (cloud.mode === 'unreachable') return UNREACHABLE;
  if (cloud.mode === 'expired') return EXPIRED;
  if (cloud.mode === 'failing') return FAILING;
  return up();
}

/**
 * Registers the cleanup hook when called, so call it while the test file is being collected, not
 * inside a test.
 */
export function launchesOf(): (phone: Phone) => Promise<TestApp> {
  const running: TestApp[] = [];
  afterEach(() => {
    for (const t of running.splice(0)) t.unmount();
  });
  return async (phone) => {
    // Only one app runs at a time. Emptying the list while unmounting keeps the hook from
    // unmounting the same app twice.
    for (const t of running.splice(0)) t.unmount();
    const { cloud } = phone;
    const t = await createTestApp({
      // Runs before the app's services are created, so they are built on the phone's lasting
      // storage and sealer.
      configure: (p) => {
        p.storage = phone.storage;
        p.secrets = phone.secrets;
        p.permissions.setState('android.permission.ACCESS_COARSE_LOCATION', 'granted');
        p.http.route(DEVICE_PATHS.userInfo, () => answer(cloud, () => ok(cloud.user)));
        p.http.route(DEVICE_PATHS.carPark, () => answer(cloud, () => ok(cloud.garage.map(garageEntry))));
        p.http.route(DEVICE_PATHS.motoInfo, (request) =>
          answer(cloud, () => {
            // A missing id becomes NaN, which equals no motoId, so the request gets the 403 body.
            const id = Number((request.body as { id?: unknown } | undefined)?.id);
            const v = [...cloud.garage, ...cloud.reachable].find((candidate) => candidate.motoId === id);
            return v ? ok(vehicleInfo(v)) : { status: 200, body: { code: 403, msg: '车辆不存在或无权查看', data: null } };
          }),
        );
        p.http.route(DEVICE_PATHS.msgNew, () => answer(cloud, () => ok({ unreadCount: 0 }, { isRead: false })));
        p.http.route(DEVICE_PATHS.appVersion, () => answer(cloud, () => ok({ VersionCode: 100, VersionName: '1.0.0', ModifyContent: '', DownloadUrl: '', UpdateStatus: 1 })));
        // OWN is in radio range even when the garage omits it. The filter compares by reference,
        // so only the same object is skipped as a duplicate. Garage changes after launch add
        // nothing to the radio.
        for (const v of [OWN, ...cloud.garage.filter((g) => g !== OWN)]) {
          p.ble.addVehicle({ mac: v.mac, key: v.key, ownerUserId: v.ownerUserId, borrowerUserIds: v.lendMoto === 1 ? [ME] : [], name: v.motoName });
        }
      },
    });
    running.push(t);
    await t.settle();
    return t;
  };
}

export function keptRecord(phone: Phone): unknown {
  return phone.storage.get(KEPT_VEHICLE_KEY);
}

export function onDeviceTab(t: TestApp): boolean {
  return t.currentRoute() === DEVICE_ROUTE;
}
