import type { PageInstance } from './page';

export type NavResult = { ok: true } | { ok: false; reason: string };

/** Runs before a replace-all; returning false cancels the navigation. */
export type ReplaceAllInterceptor = (url: string) => boolean;

/** What a push hands the new page beside its URL. */
export interface PushOptions {
  /**
   * Values the page receives beside its query (its load handlers' second
   * argument, and `page.state`), for what must not stand in the address: a
   * phone number, say. Kept in memory with the page only; never written to
   * the address or the browser's history, so a reload or a shared link opens
   * the page without it (it then gets an empty state).
   */
  state?: Readonly<Record<string, unknown>>;
}

/** Navigation as screens and services use it. Results are values: nothing here rejects. */
export interface Navigator {
  push(url: string, options?: PushOptions): Promise<NavResult>;
  back(levels?: number): Promise<NavResult>;
  replaceAll(url: string): Promise<NavResult>;
  switchTab(url: string): Promise<NavResult>;
  addReplaceAllInterceptor(interceptor: ReplaceAllInterceptor): () => void;
  /** The page on top, or undefined before the first screen opened. */
  currentPage(): PageInstance | undefined;
  /** The page stack, bottom first (the current tab at the bottom when one is open). */
  pages(): readonly PageInstance[];
  stopPullDownRefresh(): void;
}
