import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageInstance } from '../../platform/host/page';
import { dateText } from '../../utils/dateText';
import { ScreenLogic, type AfterRender } from '../screenLogic';

export interface MessageDetail {
  sendTime?: unknown;
  title?: unknown;
  content?: unknown;
}

/** The record handed in the query; anything but a JSON object with something to show is none. */
export function parseDetail(raw: string | undefined): MessageDetail | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length === 0) return null;
    return value as MessageDetail;
  } catch {
    return null;
  }
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** One message, as the list handed it over. */
export class NewsDetailsScreen extends ScreenLogic {
  readonly state = reactive({ detail: null as MessageDetail | null });
  readonly time = computed(() => dateText(this.state.detail?.sendTime));
  readonly title = computed(() => text(this.state.detail?.title));
  readonly content = computed(() => text(this.state.detail?.content));
  readonly tapReload: () => unknown;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    // The screen holds no message id to ask for again: the list does, and reloads when shown.
    this.tapReload = this.debounce(() => app.host.back());
    page.onLoad((query) => {
      this.state.detail = parseDetail(query.detail);
    });
  }
}
