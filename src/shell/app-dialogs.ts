import type { AlertOptions, Dialogs } from '../platform/dialogs';
import type { AppExit } from '../platform/lifecycle';
import type { StoreOpener } from '../platform/sharing';

/** The app-wide dialogs. Each call opens a further dialog above whatever is open. */
export interface AppDialogs {
  exitConfirm(): Promise<void>;
  DiscardConfirm(): Promise<void>;
  NoInternet(): Promise<void>;
  isNewVersion(): Promise<void>;
}

export const DISCARD_MESSAGE = 'Are you sure you want to discard selection!';

export function exitDialog(exit: AppExit): AlertOptions {
  return {
    header: 'Folivant',
    message: [{ text: 'Are you sure you want to ' }, { text: 'Exit', bold: true }, { text: '?' }],
    buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes', handler: () => exit.exitApp() }],
  };
}

/** The discard dialog, shared by the back key and the multi-page screen's back arrow. */
export function discardDialog(onYes: () => void): AlertOptions {
  return {
    header: 'Folivant',
    message: DISCARD_MESSAGE,
    buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes', handler: () => onYes() }],
  };
}

export const noInternetDialog: AlertOptions = { header: 'Folivant', message: 'Not internet connection', buttons: [] };

export function updateDialog(store: StoreOpener, storeId: string): AlertOptions {
  return {
    header: 'Folivant',
    message: [{ text: 'New ' }, { text: 'update', bold: true }, { text: ' is Available.' }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      // The outcome of the store opener is not looked at.
      { text: 'Update', handler: () => void store.open(storeId).catch(() => {}) },
    ],
  };
}

/** Opens a dialog and resolves once it is shown. */
export async function openDialog(dialogs: Dialogs, options: AlertOptions): Promise<void> {
  await dialogs.alert(options);
}
