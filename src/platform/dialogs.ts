/**
 * A dialog message: plain text, or a list of runs of which some are bold.
 * Text is never parsed as markup.
 */
export type DialogMessage = string | MessageRun[];
export interface MessageRun {
  text: string;
  bold?: boolean;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  value?: string;
}

export type AlertValues = Record<string, string>;

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Returning false keeps the dialog open. */
  handler?: (values: AlertValues) => boolean | void;
}

export interface AlertOptions {
  header: string;
  message?: DialogMessage;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap outside (and so the back key) closes it as its cancel button would. Default true. */
  backdropDismiss?: boolean;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
}

/** A progress overlay on display, whose message can say how far the work has come. */
export interface ProgressHandle extends OverlayHandle {
  setMessage(message: string): void;
}

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  message: string;
  duration: number;
  position: ToastPosition;
}

export interface Dialogs {
  /** Opens a confirmation dialog above whatever is open; resolves once it is on display. */
  alert(options: AlertOptions): Promise<OverlayHandle>;
  /** Opens a progress overlay; resolves once it is on display. It takes all taps but not the back key. */
  loading(message: string): Promise<ProgressHandle>;
  /** Shows a toast; resolves once it is on display. */
  toast(options: ToastOptions): Promise<void>;
}
