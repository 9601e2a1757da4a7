import type { Clock } from '../platform/clock';
import type { HttpTransport } from '../platform/http';
import type { SimBleRadio } from '../platform/sim/ble/simBleRadio';
import type { VirtualVehicle } from '../platform/sim/vehicle';
import type { Logger } from '../utils/logger';
import { demoChangeFeed, type DemoChangeFeed } from './demoChanges';
import { loadDemoVehicles } from './demoVehicles';

/** A vehicle of the demo that no account owns yet, with the text of its binding code. */
export interface StockVehicle {
  mac: string;
  name: string;
  code: string;
}

/** What the demo panel's binding-code section needs. */
export interface DemoBinding {
  clock: Pick<Clock, 'setTimeout' | 'setInterval' | 'clearInterval'>;
  /** When the stock may have changed: the cloud's change stream. */
  changes: DemoChangeFeed;
  /** The vehicles waiting to be bound; none when the cloud has no demo mode. */
  loadStock(): Promise<StockVehicle[]>;
  /** Puts the vehicles bound since the start on the radio; the ones added. */
  syncRadio(): Promise<VirtualVehicle[]>;
}

function isStock(value: unknown): value is StockVehicle {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.mac === 'string' && typeof v.name === 'string' && typeof v.code === 'string';
}

/** Where the page has no change stream, the stock is looked at this often. */
export const STOCK_POLL_MS = 1500;

export function createDemoBinding(radio: SimBleRadio, http: HttpTransport, baseUrl: string, logger: Logger, clock: DemoBinding['clock']): DemoBinding {
  return {
    clock,
    changes: demoChangeFeed(baseUrl, clock, STOCK_POLL_MS),
    async loadStock() {
      try {
        const response = await http.request({ url: `${baseUrl}/demo/stock`, method: 'GET', headers: {}, timeoutMs: 15000 });
        const body = response.data as { code?: unknown; data?: unknown } | null;
        if (response.statusCode === 200 && body?.code === 200 && Array.isArray(body.data)) return body.data.filter(isStock);
      } catch (error) {
        logger.warn('演示待绑定车辆不可用', error);
      }
      return [];
    },
    syncRadio: () => loadDemoVehicles(radio, http, baseUrl, logger),
  };
}
