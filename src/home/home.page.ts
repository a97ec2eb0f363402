import { html, nothing } from 'lit';
import { Screen, type AppContext } from '../shell/screen';
import { screenHeader } from '../shell/header';
import { JPEG_DATA_URL_PREFIX } from '../services/types';
import { housePictureUrl } from '../services/app-detail';
import { homeCards, homeTabs, segments, segmentHeadings, type HomeTabAction, type Segment } from './home-layout';
import { BARCODE_PROMPT, cardScan, ocrScan, presentLoading, QR_PROMPT, singleDocScan, startBarcodeScan } from './quick-scans';
import type { OverlayHandle } from '../platform/dialogs';
import { tellIfPictureRefused } from '../services/picture-refusal';

/**
 * The home screen: the document cards, the quick-scan segments, the footer and the house advertisement.
 * Created once per run; shown again on every return.
 */
export class HomePage extends Screen {
  static override properties = { segment: { state: true } };
  segment: Segment = 'document';

  constructor(ctx: AppContext) {
    super(ctx);
    this.segment = 'document';
    ctx.global.multipledocs = [];
    ctx.global.isbarcodeView = false;
  }

  viewWillEnter(): void {
    this.ctx.global.isbarcodeView = false;
  }

  segmentChanged(value: Segment): void {
    this.ctx.global.multipledocs = [];
    this.ctx.global.isbarcodeView = value === 'bar' || value === 'qr';
    this.segment = value;
  }

  /**
   * A segment button chosen by tap, key or assistive technology: selects it when it is not selected,
   * then runs its tap action.
   */
  selectSegment(value: Segment): void {
    if (value !== this.segment) {
      this.segment = value;
      this.segmentChanged(value);
    }
    this.segmentTap(value);
  }

  /** The segment's own change event, which a tap, a key and assistive technology raise alike. */
  private segmentPicked(value: unknown): void {
    const picked = segments.find((s) => s.value === value);
    if (picked) this.selectSegment(picked.value);
  }

  /**
   * The segment raises no change for its selected button, yet choosing that button again runs its action.
   * Runs before the segment handles the tap or key, so `segment` still holds the selection it had.
   */
  private selectedAgain(value: Segment): void {
    if (value === this.segment) this.segmentTap(value);
  }

  private segmentTap(value: Segment): void {
    if (value === 'bar') this.startbaarcodeScan(BARCODE_PROMPT);
    else if (value === 'qr') this.startbaarcodeScan(QR_PROMPT);
    else if (value === 'passport') this.singleDocScan();
    else if (value === 'payment') this.cardScan();
  }

  savedDocs(): void { void this.ctx.nav.navigateByUrl('/doc'); }
  imageToPdf(): void { void this.ctx.nav.navigateByUrl('/pdfgallery'); }
  scanIdcard(): void { void this.ctx.nav.navigateByUrl('/idcard'); }
  signPage(): void { void this.ctx.nav.navigateByUrl('/sign'); }
  viewMultipleDocs(): void { void this.ctx.nav.navigateByUrl('/multidoc'); }

  multiDocScan(): void {
    this.scanFirstPage({ quality: 2, returnBase64: true });
  }

  importMultiScan(): void {
    this.scanFirstPage({ sourceType: 0, quality: 2, returnBase64: true });
  }

  private scanFirstPage(options: Parameters<AppContext['platform']['scanner']['scanPage']>[0]): void {
    this.ctx.platform.scanner.scanPage(options).then(
      (scanned) => {
        const { global } = this.ctx;
        const page = JPEG_DATA_URL_PREFIX + scanned.base64;
        // Kept beside the page so that it can be cropped again or turned without a loss of quality.
        global.pageCaptures.record(page, scanned.capture);
        global.multipledocs.push(page);
        global.notify();
        this.viewMultipleDocs();
      },
      // A cancelled or failed scan is dropped without a message; a picture that cannot be opened is told.
      (error: unknown) => tellIfPictureRefused(this.ctx.platform.dialogs, error),
    );
  }

  /** The progress overlay of a text recognition, kept for `ocrScan` to close. */
  loading?: Promise<OverlayHandle>;

  startbaarcodeScan(prompt: string): void { startBarcodeScan(this.ctx, prompt); }
  singleDocScan(): void { singleDocScan(this.ctx); }
  cardScan(): void { cardScan(this.ctx); }
  ocrScan(): void { ocrScan(this); }
  presentLoading(): Promise<OverlayHandle> { return presentLoading(this); }

  private tabTapped(action: HomeTabAction): void {
    if (action === 'savedDocs') this.savedDocs();
    else if (action === 'share') this.ctx.global.share();
    else this.ctx.global.rateus();
  }

  private houseAd() {
    const ads = this.ctx.global.customAds;
    const link = ads.appLink;
    const picture = housePictureUrl(ads.bucketUrl);
    if (this.segment !== 'document' || typeof link !== 'string' || link === '' || picture === undefined) return nothing;
    return html`<button class="house-ad" aria-label="Advertisement" @click=${() => this.ctx.global.openAds(link)}>
      <img src=${picture} alt="" />
    </button>`;
  }

  protected override render() {
    return html`
      ${screenHeader(this.ctx.global.config.displayName)}
      <ion-content class="home-content">
        <div class="home-body">
          ${this.segment === 'document'
            ? html`<div class="home-cards">
                ${homeCards.map(
                  (row, i) => html`<div class="home-row home-row-${i + 1}">
                    ${row.map(
                      (card) => html`<button class="home-card" @click=${() => this[card.action]()}>
                        <span class="home-card-icon"><ion-icon name=${card.icon} aria-hidden="true"></ion-icon></span>
                        <span class="home-card-label">${card.label}</span>
                      </button>`,
                    )}
                  </div>`,
                )}
              </div>`
            : html`<h2 class="segment-heading">${segmentHeadings[this.segment]}</h2>`}
        </div>
        ${this.houseAd()}
      </ion-content>
      <ion-footer class="home-footer">
        <ion-segment scrollable .value=${this.segment} class="home-segment" @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.segmentPicked(e.detail.value)}>
          ${segments.map(
            (s) => html`<ion-segment-button value=${s.value} @click=${() => this.selectedAgain(s.value)} @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' || e.key === ' ') this.selectedAgain(s.value);
            }}>
              <ion-label>${s.label}</ion-label>
            </ion-segment-button>`,
          )}
        </ion-segment>
        <ion-toolbar class="home-tabs">
          <div class="home-tab-row">
            ${homeTabs.map(
              (tab) => html`<button class="home-tab" @click=${() => this.tabTapped(tab.action)}><ion-icon name=${tab.icon} aria-hidden="true"></ion-icon><b>${tab.label}</b></button>`,
            )}
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('home-page', HomePage);
