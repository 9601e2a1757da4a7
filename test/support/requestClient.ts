import { defaultConfig, type AppConfig } from '../../src/config';
import { ScreenHost } from '../../src/platform/host/ScreenHost';
import { createSimPlatform, type SimPlatform } from '../../src/platform/sim';
import { SimHttpTransport } from '../../src/platform/sim/http';
import { Logger, MemorySink } from '../../src/utils/logger';
import { RequestClient } from '../../src/utils/request';

/**
 * The request client on the simulated phone as the development build makes
 * it (base URL "", the page's own origin), with a scriptable transport on
 * the phone's clock and the page stack it sends the user to sign-in on.
 */
export function simRequestClient(platform: SimPlatform = createSimPlatform(), config: AppConfig = defaultConfig()) {
  const transport = new SimHttpTransport({ clock: platform.clock });
  const host = new ScreenHost({ lifecycle: platform.lifecycle });
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const client = new RequestClient({
    transport,
    storage: platform.storage,
    loading: platform.loading,
    toast: platform.toast,
    navigator: host,
    logger,
    config,
  });
  return { platform, transport, host, sink, logger, client };
}
