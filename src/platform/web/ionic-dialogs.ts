import { alertController, IonicSafeString, loadingController, toastController } from '@ionic/core/components';
import type { AlertOptions, DialogMessage, Dialogs, OverlayHandle, ToastOptions } from '../dialogs';
import { bidForBackKey } from './back-button';
import { focusBack } from './focus-back';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Text as markup that shows exactly that text, its line breaks as breaks. */
function textHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n?|\n/g, '<br>');
}

/** Every text is escaped; only the app's own bold runs and line breaks become markup. */
export function messageHtml(message: DialogMessage): string {
  if (typeof message === 'string') return textHtml(message);
  return message.map((run) => (run.bold ? `<strong>${textHtml(run.text)}</strong>` : textHtml(run.text))).join('');
}

/**
 * Ionic's sanitiser would drop a whole message that merely mentions "onload=" and strips parts of
 * others, so a scanned text could vanish. Nothing in the escaped message is markup but the app's own,
 * so it is handed over as safe and the sanitiser never sees it.
 */
function alertMessage(message: DialogMessage): IonicSafeString {
  return new IonicSafeString(messageHtml(message));
}

/**
 * Ionic stacks its overlays by kind (dialogs from 20000, progress overlays from 40000), so a dialog
 * opened over a progress overlay would open below it. Here both share one band, in the order they open.
 * Toasts stay in their own band above, and keep clear of dialogs instead.
 */
const STACK_Z_BASE = 40000;

/**
 * Ionic's own back-key handler (priority 100) takes the overlay last added to the page, and so let a
 * toast shown above a dialog take the key from it. This one, just above, looks at dialogs and
 * progress overlays only.
 */
const DIALOG_BACK_PRIORITY = 101;

/**
 * The strip a toast at the top edge takes, its margins included: a dialog never grows into it, so a
 * toast there never covers a dialog's text or buttons, whatever the dialog holds.
 */
const TOAST_STRIP_PX = 88;

/** A moved toast with less than this left is not shown again. */
const MIN_TOAST_MS = 500;

interface StackedOverlay {
  element: HTMLIonAlertElement | HTMLIonLoadingElement;
  isDialog: boolean;
  /** Whether a tap outside, the back key and Escape close it as its cancel button would. */
  dismissible: boolean;
}

/** Dialogs and progress overlays from their opening until they begin to close; the last is on top. */
const stack: StackedOverlay[] = [];

interface ShownToast {
  element: HTMLIonToastElement;
  options: ToastOptions;
  atTop: boolean;
  /** When it goes, by the clock of `Date.now()`. */
  until: number;
}

/** Toasts on display. */
const toasts = new Set<ShownToast>();

const dialogOpen = (): boolean => stack.some((overlay) => overlay.isDialog);

function topDismissible(): StackedOverlay | undefined {
  const top = stack.at(-1);
  return top?.dismissible ? top : undefined;
}

function closeAsBackdrop(overlay: StackedOverlay): void {
  // The "backdrop" role runs the cancel button's handler, as a tap outside does.
  void overlay.element.dismiss(undefined, 'backdrop');
}

/**
 * The name prompts close only through their buttons, which keeps a stray tap or back key from losing
 * a typed name; Escape is as deliberate as their "Cancel", so it closes them as that button would.
 */
function topNamePrompt(): StackedOverlay | undefined {
  const top = stack.at(-1);
  if (!top?.isDialog) return undefined;
  const alert = top.element as HTMLIonAlertElement;
  const hasCancel = alert.buttons.some((button) => typeof button !== 'string' && button.role === 'cancel');
  return alert.inputs.length > 0 && hasCancel ? top : undefined;
}

/**
 * While a dialog or progress overlay is up, the screens behind it can be neither reached nor read.
 * Ionic only marks this container hidden to assistive technology, which leaves its controls in the
 * tab order; `inert` takes them out of both.
 */
function updateInert(): void {
  const screens = document.querySelector('#ion-view-container-root');
  if (screens) screens.toggleAttribute('inert', stack.length > 0);
}

/**
 * The control that had the focus before the first of the stacked overlays opened. Ionic gives each
 * overlay's focus back to what had it when that one opened, which for a dialog that follows a progress
 * overlay is the overlay itself, long gone: the focus would fall to the page.
 */
let focusBeforeStack: HTMLElement | undefined;

/**
 * What should have the focus once every dialog has gone: while one is still leaving, the control it
 * was opened from, since the focus inside it is about to vanish; otherwise what has the focus now.
 */
export function focusOwner(): HTMLElement | null {
  const active = document.activeElement;
  if (active?.closest('ion-alert, ion-loading')) return focusBeforeStack ?? null;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function rememberFocus(): void {
  // Still on an overlay that is leaving (the progress before its result): what that one was opened from stays.
  if (stack.length === 0) focusBeforeStack = focusOwner() ?? undefined;
}

function giveFocusBack(): void {
  if (stack.length > 0) return;
  const active = document.activeElement;
  const lost = !active || active === document.body || !!active.closest('ion-alert, ion-loading');
  if (lost && focusBeforeStack?.isConnected) focusBack(focusBeforeStack);
  focusBeforeStack = undefined;
}

/**
 * Ionic focuses a dialog's box; a keyboard user wants its field or its first button, and Enter in the
 * field should do what the dialog's own button does.
 */
function focusDialog(alert: HTMLIonAlertElement, submitIndex: number): void {
  const input = alert.querySelector<HTMLInputElement>('.alert-input');
  const buttons = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')];
  (input ?? buttons[0])?.focus();
  // A long text (a recognised page) scrolls inside the dialog; the keyboard must be able to scroll it too.
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
  const submit = buttons[submitIndex];
  if (!submit) return;
  for (const field of alert.querySelectorAll<HTMLInputElement>('.alert-input')) {
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      submit.click();
    });
  }
}

let keysTaken = false;

/** The back key and Escape go to the topmost dialog, whatever toast shows above it. */
function takeKeys(): void {
  if (keysTaken) return;
  keysTaken = true;
  bidForBackKey(DIALOG_BACK_PRIORITY, () => {
    const top = topDismissible();
    return top ? () => closeAsBackdrop(top) : undefined;
  });
  // Ahead of Ionic's own Escape listener on the document, which looks at toasts as well.
  document.addEventListener(
    'keydown',
    (event) => {
      const top = event.key === 'Escape' ? topDismissible() ?? topNamePrompt() : undefined;
      if (!top) return;
      event.stopPropagation();
      closeAsBackdrop(top);
    },
    true,
  );
}

/**
 * Presents the overlay on the shared stack. Its handle takes it off the stack at once when the app
 * dismisses it, without waiting for Ionic's will-dismiss event: a toast shown right after would
 * still count the leaving dialog as open.
 */
async function presentStacked(element: StackedOverlay['element'], isDialog: boolean, dismissible: boolean): Promise<OverlayHandle> {
  takeKeys();
  element.style.zIndex = String(STACK_Z_BASE + element.overlayIndex);
  const entry: StackedOverlay = { element, isDialog, dismissible };
  rememberFocus();
  stack.push(entry);
  const unstack = () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
  };
  void element.onWillDismiss().then(unstack);
  void element.onDidDismiss().then(() => {
    updateInert();
    giveFocusBack();
  });
  updateInert();
  if (isDialog) {
    element.style.setProperty('--max-height', `calc(100% - ${2 * TOAST_STRIP_PX}px)`);
    moveToastsClear();
  }
  await element.present();
  return {
    dismiss: async () => {
      unstack();
      await element.dismiss();
    },
  };
}

async function showToast(options: ToastOptions, duration: number): Promise<void> {
  // A toast at the centre or the bottom would lie over a dialog: while one is open, toasts go to the top edge.
  const atTop = options.position === 'top' || dialogOpen();
  const element = await toastController.create({
    message: options.message,
    duration,
    position: atTop ? 'top' : options.position === 'center' ? 'middle' : options.position,
  });
  // Counted from before it is presented: a dialog that opens while it still fades in moves it too.
  const shown: ShownToast = { element, options, atTop, until: Date.now() + duration };
  toasts.add(shown);
  void element.onWillDismiss().then(() => toasts.delete(shown));
  await element.present();
  shown.until = Date.now() + duration;
  moveToastsClear();
}

/** Toasts that a dialog opening now would lie below move to the top edge for the rest of their time. */
function moveToastsClear(): void {
  if (!dialogOpen()) return;
  for (const shown of toasts) {
    if (shown.atTop) continue;
    toasts.delete(shown);
    // Gone at once rather than fading out over the dialog, while it comes back at the top edge.
    shown.element.style.visibility = 'hidden';
    void shown.element.dismiss();
    const left = shown.until - Date.now();
    if (left >= MIN_TOAST_MS) void showToast(shown.options, left);
  }
}

/** Dialogs, progress overlays and toasts through Ionic's controllers. */
export const ionicDialogs: Dialogs = {
  async alert(options: AlertOptions) {
    const alert = await alertController.create({
      header: options.header,
      message: options.message === undefined ? undefined : alertMessage(options.message),
      inputs: options.inputs?.map((input) => ({ name: input.name, placeholder: input.placeholder, value: input.value, type: 'text' as const })) ?? [],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler ? (values: Record<string, string> | undefined) => button.handler!(values ?? {}) : undefined,
      })),
      backdropDismiss: options.backdropDismiss ?? true,
      // A dialog with nothing to press is announced as an alert, a role that must not claim to be modal.
      htmlAttributes: options.buttons.length === 0 && !options.inputs?.length ? { 'aria-modal': null } : undefined,
    });
    const handle = await presentStacked(alert, true, alert.backdropDismiss);
    focusDialog(alert, options.buttons.findIndex((button) => button.role !== 'cancel'));
    return handle;
  },

  async loading(message: string) {
    const loading = await loadingController.create({ message, backdropDismiss: false });
    const handle = await presentStacked(loading, false, false);
    return {
      ...handle,
      setMessage: (text) => {
        loading.message = text;
      },
    };
  },

  toast(options: ToastOptions) {
    return showToast(options, options.duration);
  },
};
