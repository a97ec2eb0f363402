import { html } from 'lit';
import { Screen } from '../shell/screen';
import { screenHeader } from '../shell/header';

// TODO: the screen itself is built by its own work; until then it shows its header.
export class IdcardPage extends Screen {
  protected override render() {
    return html`${screenHeader('ID Card', () => void this.ctx.nav.navigateByUrl('/home'))}<ion-content></ion-content>`;
  }
}

customElements.define('idcard-page', IdcardPage);
