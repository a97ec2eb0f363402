import { html } from 'lit';
import { Screen } from '../shell/screen';
import { screenHeader } from '../shell/header';

// TODO: the screen itself is built by its own work; until then it shows its header.
export class ModalPage extends Screen {
  protected override render() {
    return html`${screenHeader('Image', () => void this.ctx.nav.navigateByUrl('/doc'))}<ion-content></ion-content>`;
  }
}

customElements.define('modal-page', ModalPage);
