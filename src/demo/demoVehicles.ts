import type { HttpTransport } from '../platform/http';
import type { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import type { VirtualVehicle } from '../platform/sim/vehicle';
import type { SecretSealer } from '../platform/secrets';
import { errorText } from '../utils/errorText';
import { isRecord } from '../utils/isRecord';
import type { Logger } from '../utils/logger';
import { demoVehicleSettings } from './demoSettings';
import type { DemoChangeFeed } from './demoChanges';

// The radio's start takes its feed from here, so the feed comes in the radio's chunk, not the start's.
export { demoChangeFeed } from './demoChanges';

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

/** The cloud's list, or null when it could not be had (no network, a cloud without demo mode). */
async function fetchDemoRecords(http: HttpTransport, baseUrl: string, logger: Logger): Promise<DemoVehicleRecord[] | null> {
  try {
    const response = await http.request({ url: `${baseUrl}/demo/vehicles`, method: 'GET', headers: {}, timeoutMs: 15000 });
    const body = response.data as { code?: unknown; data?: unknown } | null;
    if (response.statusCode === 200 && body?.code === 200 && Array.isArray(body.data)) return body.data.filter(isDemoVehicleRecord);
    logger.warn('演示车辆不可用', response.statusCode);
  } catch (error) {
    logger.warn('演示车辆不可用', error);
  }
  return null;
}

/** Where the simulated radio keeps its vehicles between runs: the browser's storage, outside the app's own keys. */
export const RADIO_MEMORY_KEY = 'demo:radioVehicles';

interface RememberedVehicle extends Omit<DemoVehicleRecord, 'key'> {
  sealedKey: string;
}

/**
 * The vehicles the simulated radio last had, so a start without network still
 * finds them, as a real vehicle stays in the garage when the phone has no
 * signal. Their keys are sealed like the app's own kept key: a copy of the
 * storage alone opens no vehicle. Without a sealer nothing is remembered.
 */
export class DemoRadioMemory {
  /** What was last written, so that an unchanged list is not sealed again at every sync. */
  private written: string | null = null;

  constructor(
    private readonly deps: {
      backing: Pick<Storage, 'getItem' | 'setItem'>;
      sealer?: SecretSealer;
      logger: Logger;
    },
  ) {}

  async remember(records: DemoVehicleRecord[]): Promise<void> {
    const { sealer, backing, logger } = this.deps;
    const fingerprint = JSON.stringify(records);
    if (!sealer || fingerprint === this.written) return;
    try {
      const remembered: RememberedVehicle[] = await Promise.all(
        records.map(async ({ key, ...rest }) => ({ ...rest, sealedKey: await sealer.seal(key) })),
      );
      backing.setItem(RADIO_MEMORY_KEY, JSON.stringify(remembered));
      this.written = fingerprint;
    } catch (error) {
      logger.warn('演示车辆未能保存', errorText(error, String(error)));
    }
  }

  /** The vehicles last remembered; none when nothing was, or it cannot be opened. */
  async recall(): Promise<DemoVehicleRecord[]> {
    const { sealer, backing, logger } = this.deps;
    const text = backing.getItem(RADIO_MEMORY_KEY);
    if (!sealer || text === null) return [];
    try {
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) return [];
      const records = await Promise.all(
        stored
          .filter((entry): entry is RememberedVehicle => isRecord(entry) && typeof entry.sealedKey === 'string')
          .map(async ({ sealedKey, ...rest }) => ({ ...rest, key: await sealer.open(sealedKey) })),
      );
      return records.filter(isDemoVehicleRecord);
    } catch (error) {
      logger.warn('演示车辆无法读取', errorText(error, String(error)));
      return [];
    }
  }
}

/** The cloud's list, remembered; the remembered one when the cloud cannot be reached. */
async function demoRecords(http: HttpTransport, baseUrl: string, logger: Logger, memory?: DemoRadioMemory): Promise<DemoVehicleRecord[]> {
  const fetched = await fetchDemoRecords(http, baseUrl, logger);
  if (fetched === null) return (await memory?.recall()) ?? [];
  await memory?.remember(fetched);
  return fetched;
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

/**
 * Puts the demo account's vehicles on the simulated radio; a cloud without demo mode gives none.
 * With a memory, the list is remembered, and the one last remembered is used while the cloud cannot be reached.
 */
export async function loadDemoVehicles(radio: SimBleRadio, http: HttpTransport, baseUrl: string, logger: Logger, memory?: DemoRadioMemory): Promise<VirtualVehicle[]> {
  const added: VirtualVehicle[] = [];
  for (const record of await demoRecords(http, baseUrl, logger, memory)) {
    if (!radio.vehicleByMac(record.mac)) added.push(addToRadio(radio, record));
  }
  return added;
}

/** How often the demo's vehicles learn who may borrow them where the page has no change stream; a real vehicle hears it from the cloud. */
export const DEMO_BORROWER_SYNC_MS = 1000;

/**
 * Gives each vehicle on the radio the borrowers the cloud has for it now: loans made, revoked or ended.
 * A vehicle bound since the start (from the demo panel's code) joins the radio here too, so it does
 * not depend on the panel, which a narrow screen never mounts.
 */
export async function syncDemoBorrowers(radio: SimBleRadio, http: HttpTransport, baseUrl: string, logger: Logger, memory?: DemoRadioMemory): Promise<void> {
  // Without the cloud the vehicles stay as they were: nothing tells them of a loan's end meanwhile.
  const records = await fetchDemoRecords(http, baseUrl, logger);
  if (records === null) return;
  await memory?.remember(records);
  for (const record of records) {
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

/**
 * Keeps the demo's vehicles in step with the cloud's bindings and loans while
 * the page is open: a read at each change the feed tells of. A change told
 * while a read runs gets a read of its own after it, so none is missed.
 */
export function keepDemoBorrowersCurrent(radio: SimBleRadio, http: HttpTransport, baseUrl: string, changes: DemoChangeFeed, logger: Logger, memory?: DemoRadioMemory): () => void {
  let running = false;
  let again = false;
  const sync = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void syncDemoBorrowers(radio, http, baseUrl, logger, memory).finally(() => {
      running = false;
      if (again) {
        again = false;
        sync();
      }
    });
  };
  return changes.subscribe(sync);
}
