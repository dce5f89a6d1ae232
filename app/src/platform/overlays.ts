/** Toasts, alerts and loading indicators. */
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface AlertButtonSpec {
  text: string;
  /** 'cancel' for the cancel button; any other text is handed back as the result's role. */
  role?: string;
}

export interface AlertInputSpec {
  name: string;
  type?: 'text' | 'password' | 'number' | 'tel' | 'email';
  placeholder?: string;
  /** Extra attributes for the input element, e.g. { inputmode: 'numeric' }. */
  attributes?: Record<string, string>;
}

export interface AlertSpec {
  header?: string;
  message?: string;
  inputs?: AlertInputSpec[];
  buttons: AlertButtonSpec[];
  /**
   * False keeps the alert open on a backdrop tap, Escape and the back button (which then reaches the
   * app's own back-button rule). True unless given.
   */
  backdropDismiss?: boolean;
}

export interface AlertResult {
  /** The role of the button that closed the alert, 'cancel', or 'backdrop' for back/Escape. */
  role: string | undefined;
  /** The inputs' values by name. */
  values: Record<string, string>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export abstract class Overlays {
  /** Shows a toast; resolves once it is presented. */
  abstract showToast(message: string, durationMs: number, position?: ToastPosition): Promise<void>;
  /** Presents an alert; resolves when it closes. */
  abstract showAlert(spec: AlertSpec): Promise<AlertResult>;
  /**
   * Presents a loading indicator. It closes itself when the screen changes (navigation starts),
   * so a forgotten indicator never stays.
   */
  abstract showLoading(message?: string): Promise<LoadingHandle>;
  /** Loads what the overlays need ahead of their first use; nothing to do where nothing loads late. */
  prefetch(): void {}
}
