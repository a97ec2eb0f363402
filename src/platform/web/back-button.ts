import type { BackButton } from '../back-button';

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * The browser's back (Android's system back in an installed web app) becomes one hardware-back event
 * per press. A history entry of our own is kept on top, so the page never actually leaves.
 */
export function installBrowserBack(win: Window = window): void {
  win.history.pushState({ folivantGuard: true }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ folivantGuard: true }, '');
    win.document.dispatchEvent(new Event('backbutton'));
  });
}

/** Handlers are dispatched by Ionic's hardware back-button, by priority. */
export const ionicBackButton: BackButton = {
  subscribeWithPriority(priority, handler) {
    const listener = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => handler());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  },
};
