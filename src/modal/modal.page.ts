import { html, nothing } from 'lit';
import { Screen, type AppContext } from '../shell/screen';
import { screenHeader } from '../shell/header';

/** The image viewer: one saved document shown as a picture, titled with its full name. */
export class ModalPage extends Screen {
  static override properties = { docImage: { state: true }, undecodable: { state: true } };
  /** The displayable location of the file; empty until it is known, and when it cannot be had. */
  docImage = '';
  undecodable = false;
  private readonly name: string;
  private destroyed = false;

  constructor(ctx: AppContext) {
    super(ctx);
    const doc = ctx.global.docData;
    this.name = doc.name ?? '';
    if (doc.nativeURL !== undefined) {
      ctx.platform.fileDisplay.toDisplayable(doc.nativeURL).then(
        (location) => {
          if (this.destroyed) ctx.platform.fileDisplay.release(location);
          else this.docImage = location;
        },
        // A file that cannot be read shows no picture; the title still names it.
        () => {},
      );
    }
  }

  override viewDestroyed(): void {
    super.viewDestroyed();
    this.destroyed = true;
    if (this.docImage) this.ctx.platform.fileDisplay.release(this.docImage);
  }

  dismiss(): void {
    void this.ctx.nav.navigateByUrl('/doc');
  }

  protected override render() {
    return html`${screenHeader(html`<b>${this.name}</b>`, () => this.dismiss())}
      <ion-content class="modal-content">
        ${this.docImage && !this.undecodable
          ? html`<img class="modal-picture" src=${this.docImage} alt=${this.name} @error=${() => (this.undecodable = true)} />`
          : nothing}
      </ion-content>`;
  }
}

customElements.define('modal-page', ModalPage);
