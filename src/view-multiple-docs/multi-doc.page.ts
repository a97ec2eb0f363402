import { html } from 'lit';
import { Screen } from '../shell/screen';
import { screenHeader } from '../shell/header';

// TODO: the screen itself is built by its own work; until then it shows its header.
export class MultiDocPage extends Screen {
  protected override render() {
    return html`${screenHeader('Documents', () => void this.ctx.root.DiscardConfirm())}<ion-content></ion-content>`;
  }
}

customElements.define('multi-doc-page', MultiDocPage);
