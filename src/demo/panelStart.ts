import type { Logger } from '../utils/logger';

// The panel waits for the same settled start as the rest of what comes after it.
export { browserIdle, IDLE_LIMIT_MS, SETTLE_LIMIT_MS, SETTLED_QUIET_MS, whenAppSettled, type IdleWait, type SettleOptions } from '../app/appSettled';

/** The same media query as the stylesheet's, where the frame fills the screen and the panel is hidden. */
export const PANEL_HIDDEN_MEDIA = '(max-width: 599px), (pointer: coarse) and (max-height: 599px), (display-mode: standalone), (display-mode: fullscreen)';

/** Resolves once the media query of the hidden panel no longer matches: at once on a wide screen, on a change otherwise. */
export function whenPanelVisible(hidden: MediaQueryList): Promise<void> {
  if (!hidden.matches) return Promise.resolve();
  return new Promise((resolve) => {
    const changed = (): void => {
      if (hidden.matches) return;
      hidden.removeEventListener('change', changed);
      resolve();
    };
    hidden.addEventListener('change', changed);
  });
}

export interface PanelHold {
  panel: HTMLElement;
  /** Resolves when the app has settled. */
  settled: Promise<void>;
  hidden: MediaQueryList;
  logger: Pick<Logger, 'warn'>;
  /** Fetches and mounts the panel. */
  start: () => Promise<void>;
}

/**
 * Mounts the panel once the app has settled and the panel can be seen. The
 * panel element says where it stands in `data-demo-panel` ("waiting" while
 * hidden, "mounted", "failed"), which the browser tests wait on. A panel
 * whose code could not be fetched says so and offers to try again.
 */
export async function holdDemoPanel(hold: PanelHold): Promise<void> {
  const { panel, hidden, logger } = hold;
  await hold.settled;
  if (hidden.matches) panel.dataset.demoPanel = 'waiting';
  await whenPanelVisible(hidden);
  const attempt = async (): Promise<void> => {
    try {
      panel.replaceChildren();
      await hold.start();
      panel.dataset.demoPanel = 'mounted';
    } catch (error) {
      logger.warn('演示面板加载失败', error);
      panel.dataset.demoPanel = 'failed';
      const note = document.createElement('p');
      note.textContent = 'The demo panel could not load. ';
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.textContent = 'Try again';
      retry.dataset.test = 'demo-panel-retry';
      retry.addEventListener('click', () => void attempt());
      note.append(retry);
      panel.replaceChildren(note);
    }
  };
  await attempt();
}
