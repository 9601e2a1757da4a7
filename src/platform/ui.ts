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
