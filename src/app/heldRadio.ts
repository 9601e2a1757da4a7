import type { BleCentral } from '../platform/ble';

/** The calls that begin talking to a vehicle; everything else (listeners, state) passes straight through. */
const HELD_CALLS: ReadonlySet<PropertyKey> = new Set(['openAdapter', 'startDiscovery', 'createConnection']);

/**
 * The radio as the app sees it while `ready` is pending: the app may mount
 * and the device tab may start its link at once, but opening the adapter,
 * scanning and connecting wait until the radio holds what it should (the
 * demo's vehicles). A `ready` that rejects lets them go on all the same.
 */
export function holdRadioUntil(central: BleCentral, ready: Promise<unknown>): BleCentral {
  const settled = ready.then(
    () => undefined,
    () => undefined,
  );
  return new Proxy(central, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!HELD_CALLS.has(property)) return method.bind(target);
      return async (...args: unknown[]) => {
        await settled;
        return method.apply(target, args);
      };
    },
  });
}
