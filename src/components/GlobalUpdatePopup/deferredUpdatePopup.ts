import { shallowRef, type Component, type ShallowRef } from 'vue';
import type { Clock } from '../../platform/clock';
import type { PendingLoads } from '../../platform/common/lazyService';
import { loadOnce } from '../../platform/common/lazyService';
import { retryableImport } from '../../platform/host/retryableImport';
import type { Logger } from '../../utils/logger';
import type { GlobalUpdatePopupModel, UpdateCallbacks, UpdateOffer, UpdatePopupSource } from '../../utils/versionUpdate';

/** What the popup is made of once its code has come. */
export interface UpdatePopupParts {
  GlobalUpdatePopupModel: new (updater: UpdatePopupSource, clock: Clock) => GlobalUpdatePopupModel;
  GlobalUpdatePopupView: Component;
}

const popupParts = loadOnce(retryableImport<UpdatePopupParts>(() => import('./popupParts')));

export interface DeferredUpdatePopupDeps {
  updater: UpdatePopupSource;
  clock: Clock;
  loads: PendingLoads;
  logger: Pick<Logger, 'error'>;
  /** The popup's model and view; the app's own by default. */
  load?: () => Promise<UpdatePopupParts>;
}

/**
 * The device tab's update popup, whose model and view are fetched when the
 * updater first offers an update: most starts find none. The offer waits for
 * the code and shows once it is there, unless the updater took it back or the
 * tab closed meanwhile. A failed fetch is logged and asked for again with the
 * next offer. Once made, the model polls the download status until `destroy`.
 */
export class DeferredUpdatePopup {
  /** The model and the view, once an offer has been shown. */
  readonly shown: ShallowRef<{ model: GlobalUpdatePopupModel; view: Component } | null> = shallowRef(null);
  /** The offer waiting for the popup's code. */
  private waiting: UpdateOffer | null = null;
  private fetching = false;
  private destroyed = false;

  constructor(private readonly deps: DeferredUpdatePopupDeps) {}

  /** The two callbacks a screen registers with the updater for this popup. */
  callbacks(): Required<Pick<UpdateCallbacks, 'showUpdateModal' | 'hideUpdateModal'>> {
    return {
      showUpdateModal: (offer) => this.show(offer),
      hideUpdateModal: () => this.hide(),
    };
  }

  show(offer: UpdateOffer): void {
    if (this.destroyed) return;
    const current = this.shown.value;
    if (current) {
      current.model.show(offer);
      return;
    }
    this.waiting = offer;
    if (this.fetching) return;
    this.fetching = true;
    const { load = popupParts, loads, logger, updater, clock } = this.deps;
    loads.track(load()).then(
      (parts) => {
        this.fetching = false;
        const wanted = this.waiting;
        this.waiting = null;
        if (!wanted || this.destroyed || this.shown.value) return;
        const model = new parts.GlobalUpdatePopupModel(updater, clock);
        model.show(wanted);
        this.shown.value = { model, view: parts.GlobalUpdatePopupView };
      },
      (error: unknown) => {
        this.fetching = false;
        this.waiting = null;
        logger.error('更新弹窗加载失败:', error);
      },
    );
  }

  hide(): void {
    this.waiting = null;
    this.shown.value?.model.hide();
  }

  /** The tab is closing: no popup shows any more and its model stops polling. */
  destroy(): void {
    this.destroyed = true;
    this.waiting = null;
    this.shown.value?.model.destroy();
  }
}
