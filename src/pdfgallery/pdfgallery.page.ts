import { html } from 'lit';
import { Screen } from '../shell/screen';
import { screenHeader } from '../shell/header';

// TODO: the screen itself is built by its own work; until then it shows its header.
export class PdfgalleryPage extends Screen {
  protected override render() {
    return html`${screenHeader('Images', () => void this.ctx.nav.navigateByUrl('/home'))}<ion-content></ion-content>`;
  }
}

customElements.define('pdfgallery-page', PdfgalleryPage);
