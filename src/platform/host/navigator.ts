import type { PageInstance } from './page';

export type NavResult = { ok: true } | { ok: false; reason: string };

/** Runs before a replace-all; returning false cancels the navigation. */
export type ReplaceAllInterceptor = (url: string) => boolean;

/** Navigation as screens and services use it. Results are values: nothing here rejects. */
export interface Navigator {
  push(url: string): Promise<NavResult>;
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
