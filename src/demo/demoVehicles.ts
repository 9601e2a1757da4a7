import type { Clock } from '../platform/clock';
import type { HttpTransport } from '../platform/http';
import type { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import type { VirtualVehicle } from '../platform/sim/vehicle';
import type { Logger } from '../utils/logger';
import { demoVehicleSettings } from './demoSettings';

/** A vehicle of the demo account as the local cloud describes it to the simulated radio. */
export interface DemoVehicleRecord {
  mac: string;
  key: string;
  ownerUserId: number;
  borrowerUserIds: number[];
  name: string;
  motoId: number;
  settings?: unknown;
}

/** What a real vehicle takes to answer a frame, roughly; the demo shows the link at a believable pace. */
export const DEMO_REPLY_LATENCY_MS = 40;

function isDemoVehicleRecord(value: unknown): value is DemoVehicleRecord {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.mac === 'string' &&
    typeof v.key === 'string' &&
    /^[0-9a-fA-F]{32}$/.test(v.key) &&
    (typeof v.ownerUserId === 'number' || typeof v.ownerUserId === 'string') &&
    Array.isArray(v.borrowerUserIds)
  );
}

async function fetchDemoRecords(http: HttpTransport, baseUrl: string, logger: Logger): Promise<DemoVehicleRecord[]> {
  try {
    const response = await http.request({ url: `${baseUrl}/demo/vehicles`, method: 'GET', headers: {}, timeoutMs: 15000 });
    const body = response.data as { code?: unknown; data?: unknown } | null;
    if (response.statusCode === 200 && body?.code === 200 && Array.isArray(body.data)) return body.data.filter(isDemoVehicleRecord);
    logger.warn('演示车辆不可用', response.statusCode);
  } catch (error) {
    logger.warn('演示车辆不可用', error);
  }
  return [];
}

function addToRadio(radio: SimBleRadio, record: DemoVehicleRecord): VirtualVehicle {
  return radio.addVehicle({
    mac: record.mac,
    key: record.key,
    ownerUserId: record.ownerUserId,
    borrowerUserIds: record.borrowerUserIds,
    name: record.name,
    settings: demoVehicleSettings(record.settings),
    replyLatencyMs: DEMO_REPLY_LATENCY_MS,
  });
}

/** Puts the demo account's vehicles on the simulated radio; a cloud without demo mode gives none. */
export async function loadDemoVehicles(radio: SimBleRadio, http: HttpTransport, baseUrl: string, logger: Logger): Promise<VirtualVehicle[]> {
  const added: VirtualVehicle[] = [];
  for (const record of await fetchDemoRecords(http, baseUrl, logger)) {
    if (!radio.vehicleByMac(record.mac)) added.push(addToRadio(radio, record));
  }
  return added;
}

/** How often the demo's vehicles learn who may borrow them; a real vehicle hears it from the cloud. */
export const DEMO_BORROWER_SYNC_MS = 1000;

/**
 * Gives each vehicle on the radio the borrowers the cloud has for it now: loans made, revoked or ended.
 * A vehicle bound since the start (from the demo panel's code) joins the radio here too, so it does
 * not depend on the panel, which a narrow screen never mounts.
 */
export async function syncDemoBorrowers(radio: SimBleRadio, http: HttpTransport, baseUrl: string, logger: Logger): Promise<void> {
  for (const record of await fetchDemoRecords(http, baseUrl, logger)) {
    const vehicle = radio.vehicleByMac(record.mac);
    if (!vehicle) {
      addToRadio(radio, record);
      continue;
    }
    const wanted = new Set(record.borrowerUserIds.map(String));
    const known = new Set(vehicle.snapshot().borrowerUserIds);
    for (const id of known) if (!wanted.has(id)) vehicle.revokeBorrower(id);
    for (const id of wanted) if (!known.has(id)) vehicle.allowBorrower(id);
  }
}

/** Keeps the demo's vehicles in step with the cloud's bindings and loans while the page is open. */
export function keepDemoBorrowersCurrent(radio: SimBleRadio, http: HttpTransport, baseUrl: string, clock: Clock, logger: Logger): void {
  let running = false;
  clock.setInterval(() => {
    if (running) return;
    running = true;
    void syncDemoBorrowers(radio, http, baseUrl, logger).finally(() => (running = false));
  }, DEMO_BORROWER_SYNC_MS);
}
