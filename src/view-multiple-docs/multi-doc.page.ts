import { html, nothing } from 'lit';
import { Screen, type AppContext } from '../shell/screen';
import { screenHeader } from '../shell/header';
import { confirmDiscard } from '../shell/app-dialogs';
import type { ProgressHandle } from '../platform/dialogs';
import { breaksNameRule, INVALID_NAME_TOAST } from '../services/name-rule';
import { EMPTY_NAME_TOAST, IMAGE_SAVED_TOAST } from '../services/image-export';
import { closeAndReport, pagesFailureToast, reportSaveFailure } from '../services/save-failure';
import { documentFolder, freeName, mayWrite } from '../services/save-target';
import { JPEG_DATA_URL_PREFIX, type ImageDataUrl } from '../services/types';
import { DEFAULT_PAGE_SIZE, defaultDocName, PAGE_SIZES, pageControlNames, pageImageFileName, pageMovedText, pageNotEditedText, pdfItems, type PageEdit } from './multi-doc-layout';
import { isCancelledScan, tellIfPictureRefused } from '../services/picture-refusal';
import { movePage } from '../services/page-captures';
import { recognisingText, withText } from '../services/page-texts';
import { UnreadablePictureError } from '../imaging/unreadable-picture';
import type { QuarterTurns, ScannedPage } from '../platform/capture';
import { PageDrag } from './page-drag';


const DOC_NAME_PLACEHOLDER = 'Doc Name';
const EXPORTING = 'Exporting...';
const SEARCHABLE_PDF = 'Searchable PDF';

/** 1: the camera, 0: the gallery. */
export type PageSource = 0 | 1;

/** The scan quality of every page of this screen, edited pages included. */
const PAGE_QUALITY = 2;

type MoveControl = 'earlier' | 'later';

/**
 * The pages of one pending document, kept in the shared `multipledocs`: add from camera or gallery,
 * remove, reorder (by drag or by each page's move buttons), turn, crop again from the original
 * capture, retake, name the document, pick a paper size, and export as one PDF or one JPEG per page.
 * An edit replaces the page's picture in `multipledocs`, so the exports write what is shown.
 */
export class MultiDocPage extends Screen {
  static override properties = { padDocName: { state: true }, pageSize: { state: true }, announcement: { state: true }, searchable: { state: true } };
  padDocName: string;
  pageSize: string;
  /** Whether Save PDF writes the pages' recognised words over them, so that the PDF can be searched. */
  searchable = true;
  /** The last page move, in words, for the polite live region. */
  announcement = '';
  /**
   * Pages being turned, by picture, with the quarter turns tapped meanwhile: those are rendered in
   * one go once the running turn is in, so that no tap is lost and no page is turned twice at once.
   */
  private readonly turning = new Map<ImageDataUrl, number>();
  private readonly turnWaiters: Array<() => void> = [];
  private readonly drag = new PageDrag({
    cells: () => [...this.querySelectorAll<HTMLElement>('.multidoc-cell')],
    drop: (from, to) => this.movePage(from, to),
    scroller: async () => this.querySelector('ion-content')?.getScrollElement(),
  });
  /** From the tap on an export until it ends: a second tap before the overlay shows starts nothing. */
  private exporting = false;
  private destroyed = false;

  constructor(ctx: AppContext) {
    super(ctx);
    this.padDocName = defaultDocName(ctx.global.randomName());
    this.pageSize = DEFAULT_PAGE_SIZE;
    ctx.global.pageTexts.enabled = true;
  }

  override viewDestroyed(): void {
    this.destroyed = true;
    // The pages are saved or discarded by now: their words are no longer wanted.
    this.ctx.global.pageTexts.follow(this.ctx.global.multipledocs);
    super.viewDestroyed();
  }

  /** Every change of the pages re-renders the screen, so the background reading follows them from here. */
  protected override willUpdate(): void {
    this.ctx.global.pageTexts.follow(this.ctx.global.multipledocs);
  }

  private setSearchable(on: boolean): void {
    this.searchable = on;
    // Off, no page is read that nobody will save as text.
    this.ctx.global.pageTexts.enabled = on;
  }

  /**
   * False once a discard dialog has taken the user elsewhere: an export still running then only
   * finishes its files, and leaves the shared pages and the navigation to whoever is on display now.
   */
  private isOnDisplay(): boolean {
    return !this.destroyed && this.ctx.nav.url === '/multidoc';
  }

  DiscardConfirm(): Promise<void> {
    return confirmDiscard(this.ctx.platform.dialogs, this.ctx.nav, this.ctx.global);
  }

  addMoreDoc(source: PageSource): void {
    this.ctx.platform.scanner.scanPage({ sourceType: source, quality: PAGE_QUALITY, returnBase64: true }).then(
      (scanned) => {
        // After a discard the shared list belongs to the next document: a late page is not added to it.
        if (this.destroyed) return;
        const { global } = this.ctx;
        const page = JPEG_DATA_URL_PREFIX + scanned.base64;
        global.pageCaptures.record(page, scanned.capture);
        global.multipledocs.push(page);
        global.notify();
      },
      // A cancelled or failed scan adds nothing and shows nothing; a picture that cannot be opened is told.
      (error: unknown) => tellIfPictureRefused(this.ctx.platform.dialogs, error),
    );
  }

  removeDoc(index: number): void {
    this.drag.abandon();
    this.ctx.global.multipledocs.splice(index, 1);
    this.ctx.global.notify();
  }

  /** Moves a page to another position, tells a screen reader where it went, and keeps the focus on it. */
  movePage(from: number, to: number, control?: MoveControl): void {
    const pages = this.ctx.global.multipledocs;
    if (from === to || to < 0 || to >= pages.length) return;
    movePage(pages, from, to);
    this.ctx.global.notify();
    this.announcement = pageMovedText(from + 1, to + 1);
    if (control) void this.updateComplete.then(() => this.querySelector<HTMLElement>(`[data-control="${control}-${to}"]`)?.focus());
  }

  private moveByKey(index: number, control: MoveControl): void {
    this.movePage(index, control === 'earlier' ? index - 1 : index + 1, control);
  }

  /**
   * Puts an edited page in the place its old picture holds now (pages may have moved meanwhile;
   * `was`, where it was when the edit began, tells apart two pages of the same picture); gives the
   * new picture, or undefined when the old one has gone (removed, saved or discarded).
   */
  private replacePage(old: ImageDataUrl, was: number, scanned: ScannedPage): ImageDataUrl | undefined {
    const { global } = this.ctx;
    const at = global.multipledocs[was] === old ? was : global.multipledocs.indexOf(old);
    if (this.destroyed || at < 0) return undefined;
    const page = JPEG_DATA_URL_PREFIX + scanned.base64;
    global.pageCaptures.record(page, scanned.capture);
    global.multipledocs[at] = page;
    global.notify();
    return page;
  }

  /** Turns a page a quarter turn clockwise, rendered once more from its original capture. */
  turnPage(index: number): void {
    const page = this.ctx.global.multipledocs[index];
    if (page === undefined) return;
    const queued = this.turning.get(page);
    if (queued !== undefined) this.turning.set(page, queued + 1);
    else this.startTurn(page, index, 1);
  }

  /** Settles once no page is being turned: an export writes the pages as the user last turned them. */
  private turnsDone(): Promise<void> {
    if (this.turning.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.turnWaiters.push(resolve));
  }

  private turnEnded(): void {
    this.requestUpdate();
    if (this.turning.size === 0) for (const resolve of this.turnWaiters.splice(0)) resolve();
  }

  private startTurn(page: ImageDataUrl, was: number, by: number): void {
    const { global, platform } = this.ctx;
    this.turning.set(page, 0);
    this.requestUpdate();
    const capture = global.pageCaptures.of(page);
    const turns = ((capture.turns + by) % 4) as QuarterTurns;
    platform.scanner.renderPage({ ...capture, turns }, PAGE_QUALITY).then(
      (scanned) => {
        const more = this.turning.get(page) ?? 0;
        this.turning.delete(page);
        const turned = this.replacePage(page, was, scanned);
        if (turned && more % 4 !== 0) this.startTurn(turned, this.ctx.global.multipledocs.indexOf(turned), more);
        this.turnEnded();
      },
      (error: unknown) => {
        this.turning.delete(page);
        this.turnEnded();
        this.tellEditFailed(page, 'turn', error);
      },
    );
  }

  /** A cancel says nothing and a refused picture is told as such; any other failure names the page. */
  private tellEditFailed(page: ImageDataUrl, edit: PageEdit, error: unknown): void {
    const { dialogs } = this.ctx.platform;
    const at = this.ctx.global.multipledocs.indexOf(page);
    if (this.destroyed || at < 0 || isCancelledScan(error)) return;
    if (error instanceof UnreadablePictureError) tellIfPictureRefused(dialogs, error);
    else void dialogs.toast({ message: pageNotEditedText(at + 1, edit), duration: 3000, position: 'center' });
  }

  /** The crop view on the page's original capture, with its last corners and look. */
  cropPageAgain(index: number): void {
    const { global, platform } = this.ctx;
    const page = global.multipledocs[index];
    if (page === undefined || this.turning.has(page)) return;
    platform.scanner.cropAgain(global.pageCaptures.of(page), PAGE_QUALITY).then(
      (scanned) => void this.replacePage(page, index, scanned),
      (error: unknown) => this.tellEditFailed(page, 'crop', error),
    );
  }

  /** A new capture from the camera, in the page's place; a cancelled one changes nothing. */
  retakePage(index: number): void {
    const { global, platform } = this.ctx;
    const page = global.multipledocs[index];
    if (page === undefined || this.turning.has(page)) return;
    platform.scanner.scanPage({ sourceType: 1, quality: PAGE_QUALITY, returnBase64: true }).then(
      (scanned) => void this.replacePage(page, index, scanned),
      (error: unknown) => this.tellEditFailed(page, 'retake', error),
    );
  }

  presentLoading(): Promise<ProgressHandle> {
    return this.ctx.platform.dialogs.loading(EXPORTING);
  }

  private async openExportOverlay(): Promise<ProgressHandle> {
    this.exporting = true;
    try {
      return await this.presentLoading();
    } catch (error) {
      this.exporting = false;
      throw error;
    }
  }

  async exportAsPdf(): Promise<void> {
    const { global, platform } = this.ctx;
    // The list itself is held: a discard replaces the shared field, and these pages are still saved.
    const pages = global.multipledocs;
    if (this.exporting || pages.length === 0) return;
    const name = this.padDocName;
    // A bare ".pdf" would be a nameless, on most systems hidden, document.
    if (name === '') {
      void platform.dialogs.toast(EMPTY_NAME_TOAST);
      return;
    }
    if (breaksNameRule(name, '.pdf')) {
      void platform.dialogs.toast(INVALID_NAME_TOAST);
      return;
    }
    // Until the user has answered whether to replace a document of this name, a second tap starts nothing.
    this.exporting = true;
    let go = false;
    try {
      go = await mayWrite(platform.fileSystem, platform.dialogs, documentFolder(global.appAssetsDir), name + '.pdf');
    } catch (error) {
      reportSaveFailure(platform.dialogs, error);
    }
    this.exporting = false;
    if (!go) return;
    const overlay = await this.openExportOverlay();
    await this.turnsDone();
    const pageSize = this.pageSize;
    const texts = this.searchable ? await this.pageWords(pages, overlay) : [];
    global.saveaspdf(
      name,
      withText(pdfItems(pages, pageSize), texts),
      pageSize,
      () => {
        void overlay.dismiss();
        if (!this.isOnDisplay()) return;
        this.padDocName = '';
        global.multipledocs = [];
        void this.ctx.nav.navigateByUrl('/doc', { replaceUrl: true });
      },
      (error) => {
        this.exporting = false;
        void closeAndReport(platform.dialogs, overlay, error);
      },
    );
  }

  /** The words of the pages, waiting under the overlay, with its progress, for those still being read. */
  private async pageWords(pages: ImageDataUrl[], overlay: ProgressHandle) {
    let waited = false;
    const texts = await this.ctx.global.pageTexts.wordsOf(pages, (page, count) => {
      waited = true;
      overlay.setMessage(recognisingText(page, count));
    });
    if (waited) overlay.setMessage(EXPORTING);
    return texts;
  }

  async exportAsImage(): Promise<void> {
    const { global } = this.ctx;
    // The list itself is held: a discard replaces the shared field, and these pages are still saved.
    const pages = global.multipledocs;
    if (this.exporting || pages.length === 0) return;
    const overlay = await this.openExportOverlay();
    await this.turnsDone();
    const failed = await this.copyPages(pages);
    const onDisplay = this.isOnDisplay();
    if (failed.size === 0) {
      if (onDisplay) global.multipledocs = [];
      void overlay.dismiss();
      void this.ctx.platform.dialogs.toast(IMAGE_SAVED_TOAST);
      this.ctx.ads.showInterstitialAdMob();
      if (onDisplay) void this.ctx.nav.navigateByUrl('/doc', { replaceUrl: true });
      return;
    }
    // The pages whose files exist leave the document; the others stay, in their order, to be tried again.
    if (onDisplay) global.multipledocs = pages.filter((_, i) => failed.has(i));
    this.exporting = false;
    // The notice waits for the overlay to go, so that it is never hidden behind it.
    await overlay.dismiss().catch(() => {});
    void this.ctx.platform.dialogs.toast(pagesFailureToast([...failed.values()]));
  }

  /**
   * Copies the pages into the document folder one at a time, in page order; a page added meanwhile
   * is copied too. Gives the positions of the pages whose copy failed, with their errors.
   */
  private async copyPages(pages: ImageDataUrl[]): Promise<Map<number, unknown>> {
    const { platform, global } = this.ctx;
    const folder = platform.fileSystem.externalRootDirectory + global.config.folderName + '/';
    const failed = new Map<number, unknown>();
    for (let i = 0; i < pages.length; i++) {
      try {
        // The generated name carries its extension already.
        const fileName = await freeName(platform.fileSystem, folder, '', () => pageImageFileName(global.randomName()));
        await platform.fileCopier.copy(pages[i], folder + fileName);
      } catch (error) {
        failed.set(i, error);
      }
    }
    return failed;
  }

  private onNameInput(event: Event): void {
    this.padDocName = (event.target as HTMLInputElement).value;
  }

  private onPageSizeChange(event: Event): void {
    this.pageSize = (event.target as HTMLSelectElement).value;
  }

  private renderPages(pages: ImageDataUrl[]) {
    return html`
      <div class="multidoc-settings">
        <input
          class="multidoc-field multidoc-name"
          type="text"
          aria-label=${DOC_NAME_PLACEHOLDER}
          placeholder=${DOC_NAME_PLACEHOLDER}
          .value=${this.padDocName}
          @input=${this.onNameInput}
        />
        <select class="multidoc-field multidoc-size" aria-label="Page size" @change=${this.onPageSizeChange}>
          ${PAGE_SIZES.map((size) => html`<option value=${size} .selected=${size === this.pageSize}>${size}</option>`)}
        </select>
        <label class="multidoc-searchable">
          <input type="checkbox" role="switch" .checked=${this.searchable} @change=${(event: Event) => this.setSearchable((event.target as HTMLInputElement).checked)} />
          <span>${SEARCHABLE_PDF}</span>
        </label>
      </div>
      <div class="multidoc-grid">${pages.map((page, i) => this.renderCell(page, i, pages.length))}</div>
    `;
  }

  private renderCell(page: ImageDataUrl, i: number, count: number) {
    const names = pageControlNames(i + 1);
    const busy = this.turning.has(page);
    const tool = (control: string, label: string, icon: string, act: () => void, disabled = false) =>
      html`<button
        class="multidoc-tool"
        data-control=${`${control}-${i}`}
        aria-label=${label}
        aria-disabled=${disabled ? 'true' : 'false'}
        @click=${() => {
          if (!disabled) act();
        }}
      >
        <ion-icon name=${icon} aria-hidden="true"></ion-icon>
      </button>`;
    return html`<div class="multidoc-cell" aria-busy=${busy ? 'true' : 'false'}>
      <div class="multidoc-picture" @pointerdown=${(e: PointerEvent) => this.drag.press(e, i)} @contextmenu=${(e: Event) => e.preventDefault()}>
        <img src=${page} alt=${names.picture} draggable="false" />
        <span class="multidoc-number" aria-hidden="true">${i + 1}</span>
      </div>
      <button class="multidoc-remove" aria-label=${names.remove} @click=${() => this.removeDoc(i)}>
        <ion-icon name="trash" aria-hidden="true"></ion-icon>
      </button>
      <div class="multidoc-tools">
        ${tool('earlier', names.earlier, 'chevron-back', () => this.moveByKey(i, 'earlier'), i === 0)}
        ${tool('later', names.later, 'chevron-forward', () => this.moveByKey(i, 'later'), i === count - 1)}
        ${tool('turn', names.turn, 'refresh', () => this.turnPage(i))}
        ${tool('crop', names.crop, 'crop', () => this.cropPageAgain(i), busy)}
        ${tool('retake', names.retake, 'camera-reverse', () => this.retakePage(i), busy)}
      </div>
    </div>`;
  }

  protected override render() {
    const pages = this.ctx.global.multipledocs;
    return html`
      ${screenHeader('Documents', () => void this.DiscardConfirm())}
      <ion-content class="multidoc-content">
        ${pages.length > 0
          ? this.renderPages(pages)
          : html`<div class="multidoc-empty">
              <ion-icon name="documents-outline" aria-hidden="true"></ion-icon>
              <p>No docs found.</p>
            </div>`}
        <div class="multidoc-announcement" role="status" aria-live="polite">${this.announcement}</div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button aria-label="Add page"><ion-icon name="add" aria-hidden="true"></ion-icon></ion-fab-button>
          <ion-fab-list side="top">
            <ion-fab-button aria-label="Camera" @click=${() => this.addMoreDoc(1)}><ion-icon name="camera" aria-hidden="true"></ion-icon></ion-fab-button>
          </ion-fab-list>
          <ion-fab-list side="start">
            <ion-fab-button aria-label="Gallery" @click=${() => this.addMoreDoc(0)}><ion-icon name="images" aria-hidden="true"></ion-icon></ion-fab-button>
          </ion-fab-list>
        </ion-fab>
      </ion-content>
      ${pages.length > 0
        ? html`<ion-footer class="multidoc-footer">
            <div class="multidoc-actions">
              <button class="multidoc-action" @click=${() => void this.exportAsPdf()}>
                <ion-icon name="document" aria-hidden="true"></ion-icon><span>Save PDF</span>
              </button>
              <button class="multidoc-action" @click=${() => void this.exportAsImage()}>
                <ion-icon name="images" aria-hidden="true"></ion-icon><span>Save Image</span>
              </button>
            </div>
          </ion-footer>`
        : nothing}
    `;
  }
}

customElements.define('multi-doc-page', MultiDocPage);
