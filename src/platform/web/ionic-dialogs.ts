import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertOptions, DialogMessage, Dialogs, ToastOptions } from '../dialogs';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Every text is escaped; only the app's own bold runs become markup. */
export function messageHtml(message: DialogMessage): string {
  if (typeof message === 'string') return escapeHtml(message);
  return message.map((run) => (run.bold ? `<strong>${escapeHtml(run.text)}</strong>` : escapeHtml(run.text))).join('');
}

/** Dialogs, progress overlays and toasts through Ionic's controllers. */
export const ionicDialogs: Dialogs = {
  async alert(options: AlertOptions) {
    const alert = await alertController.create({
      header: options.header,
      message: options.message === undefined ? undefined : messageHtml(options.message),
      inputs: options.inputs?.map((input) => ({ name: input.name, placeholder: input.placeholder, value: input.value, type: 'text' as const })) ?? [],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler ? (values: Record<string, string> | undefined) => button.handler!(values ?? {}) : undefined,
      })),
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await alert.present();
    return { dismiss: async () => void (await alert.dismiss()) };
  },

  async loading(message: string) {
    const loading = await loadingController.create({ message, backdropDismiss: false });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  },

  async toast(options: ToastOptions) {
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position === 'center' ? 'middle' : options.position,
    });
    await toast.present();
  },
};
