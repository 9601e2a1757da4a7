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

function isRecord(value: unknown): value is DemoVehicleRecord {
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

/** Puts the demo account's vehicles on the simulated radio; a cloud without demo mode gives none. */
export async function loadDemoVehicles(radio: SimBleRadio, http: HttpTransport, baseUrl: string, logger: Logger): Promise<VirtualVehicle[]> {
  let records: unknown[] = [];
  try {
    const response = await http.request({ url: `${baseUrl}/demo/vehicles`, method: 'GET', headers: {}, timeoutMs: 15000 });
    const body = response.data as { code?: unknown; data?: unknown } | null;
    if (response.statusCode === 200 && body?.code === 200 && Array.isArray(body.data)) records = body.data;
    else logger.warn('演示车辆不可用', response.statusCode);
  } catch (error) {
    logger.warn('演示车辆不可用', error);
  }
  const added: VirtualVehicle[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    if (radio.vehicleByMac(record.mac)) continue;
    added.push(
      radio.addVehicle({
        mac: record.mac,
        key: record.key,
        ownerUserId: record.ownerUserId,
        borrowerUserIds: record.borrowerUserIds,
        name: record.name,
        settings: demoVehicleSettings(record.settings),
        replyLatencyMs: DEMO_REPLY_LATENCY_MS,
      }),
    );
  }
  return added;
}
