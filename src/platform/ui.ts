/** The platform's own toast, loading indicator and system modal. */
export type PlatformToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface PlatformToastOptions {
  title: string;
  icon?: PlatformToastIcon;
  /** Milliseconds; the platform default is 1500. */
  duration?: number;
  mask?: boolean;
}

export interface PlatformToast {
  showToast(options: PlatformToastOptions): void;
  hideToast(): void;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface LoadingIndicator {
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
}

export interface SystemModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface SystemModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface SystemModal {
  showModal(options: SystemModalOptions): Promise<SystemModalResult>;
}

/** When what a screen has just changed has been drawn. */
export interface PaintSignal {
  /**
   * Resolves once the next frame has been painted; on a host that draws no
   * frames for now (the app in the background) after a short wait instead,
   * so that nothing waiting on it waits for the app to come back.
   */
  afterNextPaint(): Promise<void>;
}

/** How urgently a screen reader should speak: after what it is saying, or at once. */
export type Politeness = 'polite' | 'assertive';

/**
 * The app's two live regions, one polite and one assertive, for what changes
 * without the focus moving: toasts, the vehicle's state, a transfer's progress.
 */
export interface Announcer {
  /** Speaks `text`; the same text twice in a row is spoken twice. Empty text says nothing. */
  announce(text: string, politeness?: Politeness): void;
}
