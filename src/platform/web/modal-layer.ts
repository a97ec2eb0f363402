import { ionicBackButton } from './back-button';
import { focusBack } from './focus-back';
import { focusOwner } from './ionic-dialogs';

export interface ModalLayer {
  close(): void;
}

/**
 * Puts `root` over the whole app as a modal view. The app below takes neither taps, nor the focus,
 * nor the screen reader while it is open; the back key (at `backPriority`) and Escape call `onBack`
 * and reach nothing below. Whatever had the focus before gets it back on close.
 */
export function openModalLayer(root: HTMLElement, label: string, backPriority: number, onBack: () => void): ModalLayer {
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  // A view that opens as a dialog leaves (the interstitial after a save) gives the focus back to where
  // that dialog was opened from, not to the field inside it that is about to vanish.
  const previous = focusOwner();
  const below = [...document.body.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !child.inert);
  for (const element of below) element.inert = true;
  document.body.append(root);
  // On the window, ahead of the document, where Ionic would close its topmost dialog on the same Escape.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    onBack();
  };
  window.addEventListener('keydown', onKey, true);
  const unsubscribe = ionicBackButton.subscribeWithPriority(backPriority, onBack);
  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      unsubscribe();
      window.removeEventListener('keydown', onKey, true);
      root.remove();
      for (const element of below) element.inert = false;
      if (previous?.isConnected) focusBack(previous);
    },
  };
}
