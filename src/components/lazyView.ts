import { shallowRef, watch, type Component, type ShallowRef } from 'vue';
import { useApp } from '../app/context';
import { loadOnce } from '../platform/common/lazyService';
import { retryableImport } from '../platform/host/retryableImport';

/** The code of a view that is fetched when it is first shown, not with the screen that holds it. */
export interface ViewCode {
  /** The view; fetched at the first call and kept, while a failed fetch is asked for again at the next call. */
  (): Promise<Component>;
  /** The view once it has come, so a holder mounted later draws it at once. */
  readonly loaded: Component | undefined;
}

export function viewCode(load: () => Promise<{ default: Component }>): ViewCode {
  let loaded: Component | undefined;
  const fetchModule = retryableImport(load);
  const code = loadOnce(async () => {
    loaded = (await fetchModule()).default;
    return loaded;
  });
  return Object.defineProperty(() => code(), 'loaded', { get: () => loaded }) as ViewCode;
}

export interface LazyView {
  /** The view to draw, once it is wanted and its code has come. */
  view: Readonly<ShallowRef<Component | undefined>>;
  /** The last fetch failed and no other is under way. */
  failed: Readonly<ShallowRef<boolean>>;
  /** Asks for the code again (a Retry button). */
  retry: () => void;
}

/**
 * For a component's setup: fetches `code` each time `wanted` gives a new
 * truthy value (a view shown, another question asked) until it has come.
 * Each fetch is told to the app's pending loads, so whatever waits for the
 * app to settle waits for the view too. A failed fetch goes to
 * `onFailed` once, never to an unhandled rejection; the next time the view is
 * wanted (or `retry`) it is asked for again.
 */
export function useLazyView(code: ViewCode, wanted: () => unknown, onFailed: (error: unknown) => void = () => undefined): LazyView {
  const { loads } = useApp();
  const view = shallowRef<Component>();
  view.value = code.loaded;
  const failed = shallowRef(false);
  let fetching = false;

  function fetchView(): void {
    if (view.value || fetching) return;
    fetching = true;
    failed.value = false;
    loads.track(code()).then(
      (loaded) => {
        fetching = false;
        view.value = loaded;
      },
      (error: unknown) => {
        fetching = false;
        failed.value = true;
        onFailed(error);
      },
    );
  }

  watch(wanted, (now) => {
    if (now) fetchView();
  }, { immediate: true });
  return { view, failed, retry: fetchView };
}
