/*
 * Offers two fixed groups of service entries and opens the tapped one through a single debounced
 * handler. The handler takes the entry itself and passes it to openServiceEntry together with the
 * screen's toast.
 */
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { DOCUMENT_ENTRIES, HELP_ENTRIES, openServiceEntry, type ServiceEntry } from '../serve/serviceLinks';

/** Every service entry in two grids: documents, and help with the vehicle. */
export class MoreServicesScreen extends ScreenLogic {
  readonly documents = DOCUMENT_ENTRIES;
  readonly help = HELP_ENTRIES;
  readonly tapEntry: (entry: ServiceEntry) => unknown;

  constructor(app: AppContext, _page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapEntry = this.debounce((entry: ServiceEntry) => openServiceEntry(app, entry, this.toast));
  }
}
