import { UnreadablePictureError, type UnreadableReason } from '../imaging/unreadable-picture';
import type { Dialogs } from '../platform/dialogs';

const REASONS: Record<UnreadableReason, string> = {
  empty: 'the file is empty.',
  'not-a-picture': 'the file is not a picture.',
  unsupported: 'this kind of picture is not supported.',
  damaged: 'the picture is damaged or incomplete.',
};

export const PICTURE_NOT_OPENED = 'Picture not opened';
export const PICTURES_NOT_OPENED = 'Pictures not opened';

/** One refused file in plain words, for example `"scan.heic" could not be opened: this kind of picture is not supported.` */
export function refusalText(error: UnreadablePictureError): string {
  return `"${error.fileName}" could not be opened: ${REASONS[error.reason]}`;
}

/**
 * Tells the user which chosen pictures were not taken and why, one line each, in a dialog that
 * stays until it is closed. Says nothing when none was refused.
 */
export function tellRefusedPictures(dialogs: Dialogs, refused: UnreadablePictureError[]): void {
  if (refused.length === 0) return;
  dialogs
    .alert({
      header: refused.length === 1 ? PICTURE_NOT_OPENED : PICTURES_NOT_OPENED,
      message: refused.map(refusalText).join('\n'),
      buttons: [{ text: 'OK', role: 'cancel' }],
    })
    // A message that cannot be shown changes nothing: no picture was taken either way.
    .catch(() => {});
}

/**
 * For the failure of a capture: a refused picture is told; any other failure (a cancel included)
 * stays silent, as captures that fail are dropped without a message.
 */
export function tellIfPictureRefused(dialogs: Dialogs, error: unknown): void {
  if (error instanceof UnreadablePictureError) tellRefusedPictures(dialogs, [error]);
}

/** Whether a capture failed only because the user left it without a picture (the scanner names its cancel so). */
export function isCancelledScan(error: unknown): boolean {
  return error instanceof Error && error.name === 'ScanCancelledError';
}
