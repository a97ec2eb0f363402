import { html, nothing } from 'lit';

/** A screen's header bar: the title, and a back arrow named "Back" when `onBack` is given. */
export function screenHeader(title: unknown, onBack?: () => void) {
  return html`<ion-header>
    <ion-toolbar color="primary">
      ${onBack
        ? html`<ion-buttons slot="start">
            <ion-button aria-label="Back" @click=${onBack}><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
          </ion-buttons>`
        : nothing}
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
