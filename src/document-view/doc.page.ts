import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import pdfIcon from '../assets/images/pdf.svg';
import type { AlertValues, OverlayHandle, ToastOptions } from '../platform/dialogs';
import type { FsEntry } from '../platform/file-system';
import { EMPTY_NAME_TOAST as SAVE_PROMPT_EMPTY_NAME_TOAST } from '../services/image-export';
import { INVALID_NAME_TOAST, breaksNameRule } from '../services/name-rule';
import { mapConcurrently } from '../services/concurrency';
import { sortByKeyDesc } from '../services/records';
import { reportSaveFailure } from '../services/save-failure';
import { NAME_TAKEN_TOAST, nameInUse } from '../services/save-target';
import type { DocEntry } from '../services/types';
import { screenHeader } from '../shell/header';
import { Screen, type AppContext } from '../shell/screen';
import { ACTION_ICON_PROPERTIES } from './action-icons';
import type { PdfPreview } from '../platform/doc-previews';
import {
  docDetails, docEntryOf, FOLDER_UNREADABLE, fileNameOf, formatDocDate, hasDisplayableImage, hasPdfPreview, matchesSearch, opensInFileOpener,
  matchSnippet, pdfVersionOf, searchable, thumbnailOf, unreadNotice,
} from './doc-entry';

const DELETED_TOAST: ToastOptions = { message: 'Document deleted successfully.', duration: 5000, position: 'center' };
const RENAMED_TOAST: ToastOptions = { message: 'Rename Successfully.', duration: 3000, position: 'center' };
/** The save-name prompt's text, shown here for a shorter time. */
const EMPTY_NAME_TOAST: ToastOptions = { ...SAVE_PROMPT_EMPTY_NAME_TOAST, duration: 3000 };

/** For outcomes a flow does not look at; each use says why. */
function ignore(): void {}

/** Enough reads under way to keep the store busy, few enough not to crowd out the screen's own work. */
const ENTRY_READS_AT_ONCE = 16;
/** The CSS size of a row's thumbnail, for which a PDF's first page is drawn. */
const THUMBNAIL_BOX = { width: 64, height: 64 };
/** PDFs opened at once to search their text: each is parsed in the one PDF worker, so more would only queue there. */
const TEXT_READS_AT_ONCE = 2;

const SEARCH_LABEL = 'Search documents';
/** Short enough to show whole on the narrowest screen with large text; the label says the rest. */
const SEARCH_PLACEHOLDER = 'Search';
const SEARCHING_INSIDE = 'Looking inside documents…';
const noMatch = (query: string) => `No documents match “${query}”.`;

/** Rows that fill the tallest phone screen; the rest of a long list follows in the next frame. */
const FIRST_SCREENFUL = 16;

/**
 * The saved-documents screen: the document folder, newest first, with view, rename, share and delete.
 * Made anew on each arrival; the folder is read on creation and again after a rename only.
 */
export class DocPage extends Screen {
  static override properties = {
    docList: { state: true }, isLoading: { state: true }, readNotice: { state: true }, rowsDrawn: { state: true }, query: { state: true },
  };
  docList: DocEntry[] = [];
  isLoading = false;
  /** Said above the list after a reading that left entries out; empty otherwise. */
  readNotice = '';
  private destroyed = false;
  /** How many rows of a new list are drawn: a screenful first, all of them a frame later. */
  private rowsDrawn = FIRST_SCREENFUL;
  /** Entries whose picture has been asked for, so that a row scrolled past again asks no more. */
  private readonly picturesAsked = new WeakSet<DocEntry>();
  /** First pages and page counts of the PDFs whose rows have been seen. */
  private readonly previews = new Map<DocEntry, PdfPreview>();
  /** The text inside each PDF, once read for a search; '' when it has none or cannot be read. */
  private readonly texts = new Map<DocEntry, string>();
  private readonly textsAsked = new WeakSet<DocEntry>();
  /** PDFs whose text is being read for the current search. */
  private textsPending = 0;
  /** What the search field holds; empty shows the whole list. */
  query = '';
  private rowWatcher?: IntersectionObserver;
  private watchedRows = new WeakSet<Element>();

  constructor(ctx: AppContext) {
    super(ctx);
    void this.getData();
  }

  private get folderPath(): string {
    return this.ctx.platform.fileSystem.externalRootDirectory + this.ctx.global.config.folderName + '/';
  }

  getData(): Promise<void> {
    this.isLoading = true;
    return this.readFolder().then(({ list, notice }) => {
      this.replaceList(list);
      this.readNotice = notice;
      this.isLoading = false;
    });
  }

  /**
   * The folder's documents, newest first, and what to say about entries left out. Entries are
   * resolved and their metadata read a few at a time, since each read waits on the store rather than
   * on this thread; the results keep the listing's order, so equal times sort as listed. One that
   * cannot be read (a subfolder, a file removed meanwhile by another tab) is left out and counted, so
   * that it cannot hide the others. Pictures are not read here: a row's picture is made once the row
   * comes into view.
   */
  private async readFolder(): Promise<{ list: DocEntry[]; notice: string }> {
    const fs = this.ctx.platform.fileSystem;
    let listed: FsEntry[];
    try {
      listed = await fs.listDir(fs.externalRootDirectory, this.ctx.global.config.folderName);
    } catch {
      return { list: [], notice: FOLDER_UNREADABLE };
    }
    const read = await mapConcurrently(listed, ENTRY_READS_AT_ONCE, (item) => (item.isDirectory ? Promise.resolve(undefined) : this.readEntry(item)));
    const entries = read.filter((entry) => entry !== undefined);
    // Previews of files gone or changed are dropped; one that cannot be dropped is only space taken.
    this.ctx.platform.docPreviews.keepOnly(entries.filter((doc) => hasPdfPreview(doc.ext)).map(pdfVersionOf)).catch(ignore);
    return { list: sortByKeyDesc(entries, 'date'), notice: unreadNotice(listed.length - entries.length) };
  }

  /** The entry with its modification time and size, or undefined when either step fails. */
  private async readEntry(item: FsEntry): Promise<DocEntry | undefined> {
    const fs = this.ctx.platform.fileSystem;
    try {
      return docEntryOf(item, await fs.getMetadata(await fs.resolveLocalFileSystemURL(item.nativeURL)));
    } catch {
      return undefined;
    }
  }

  /** Makes the pictures of rows that have come into view, once per entry. */
  private rowsShown(docs: DocEntry[]): void {
    for (const doc of docs) {
      if (this.picturesAsked.has(doc)) continue;
      if (hasPdfPreview(doc.ext)) {
        this.picturesAsked.add(doc);
        this.showPreview(doc);
        continue;
      }
      if (!hasDisplayableImage(doc.ext)) continue;
      this.picturesAsked.add(doc);
      void this.displayable(doc.nativeURL).then((location) => {
        if (location === undefined) return;
        if (this.destroyed || !this.docList.includes(doc)) {
          this.ctx.platform.fileDisplay.release(location);
          return;
        }
        doc.image = location;
        this.requestUpdate();
      });
    }
  }

  /** A PDF that cannot be read keeps the PDF icon and shows its size alone. */
  private showPreview(doc: DocEntry): void {
    const previews = this.ctx.platform.docPreviews;
    previews.preview(pdfVersionOf(doc), THUMBNAIL_BOX).then((preview) => {
      if (this.destroyed || !this.docList.includes(doc)) {
        previews.release(preview.thumbnail);
        return;
      }
      this.previews.set(doc, preview);
      this.requestUpdate();
    }, ignore);
  }

  /** A picture the web view cannot be given leaves its thumbnail empty; the entry is still listed. */
  private displayable(fileUrl: string): Promise<string | undefined> {
    return this.ctx.platform.fileDisplay.toDisplayable(fileUrl).catch(() => undefined);
  }

  private replaceList(list: DocEntry[]): void {
    if (this.destroyed) {
      this.releaseImages(list);
      return;
    }
    this.releaseImages(this.docList);
    this.docList = list;
    this.rowsDrawn = FIRST_SCREENFUL;
    if (this.query !== '') this.search(this.query);
    // Rows kept for a location of the old list are watched afresh, so that their new entries are shown too.
    this.rowWatcher?.disconnect();
    this.watchedRows = new WeakSet();
  }

  private releaseImages(list: DocEntry[]): void {
    const { fileDisplay, docPreviews } = this.ctx.platform;
    for (const entry of list) {
      if (entry.image) fileDisplay.release(entry.image);
      const preview = this.previews.get(entry);
      if (preview) docPreviews.release(preview.thumbnail);
      this.previews.delete(entry);
      this.texts.delete(entry);
    }
  }

  protected override updated(): void {
    if (this.rowsDrawn < this.docList.length) requestAnimationFrame(() => void (this.rowsDrawn = Infinity));
    this.rowWatcher ??= new IntersectionObserver((seen) => this.rowsCameIntoView(seen));
    for (const row of this.querySelectorAll('.doc-item')) {
      if (this.watchedRows.has(row)) continue;
      this.watchedRows.add(row);
      this.rowWatcher.observe(row);
    }
  }

  private rowsCameIntoView(seen: IntersectionObserverEntry[]): void {
    const urls = new Set<string>();
    for (const change of seen) {
      if (!change.isIntersecting) continue;
      const url = (change.target as HTMLElement).dataset.url;
      if (url !== undefined) urls.add(url);
    }
    if (urls.size > 0) this.rowsShown(this.docList.filter((doc) => urls.has(doc.nativeURL)));
  }

  override viewDestroyed(): void {
    super.viewDestroyed();
    this.rowWatcher?.disconnect();
    this.destroyed = true;
    this.releaseImages(this.docList);
  }

  viewDoc(doc: DocEntry): void {
    if (opensInFileOpener(doc.ext)) {
      // Whether another app could show it is not looked at.
      this.ctx.platform.fileOpener.open(doc.nativeURL, 'application/pdf').catch(ignore);
      return;
    }
    this.ctx.global.docData = doc;
    void this.ctx.nav.navigateByUrl('/modal');
  }

  shareDoc(doc: DocEntry): void {
    this.ctx.platform.share.share({ message: '', subject: '', files: [doc.nativeURL], url: '' }).then(
      () => this.ctx.ads.showInterstitialAdMob(),
      // A cancelled or failed share asks for no interstitial.
      ignore,
    );
  }

  deleteDoc(name: string): void {
    this.ctx.platform.dialogs
      .alert({
        header: 'Confirm!',
        message: 'Are you sure you want to delete this document!',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => this.removeDoc(name) },
        ],
      })
      .catch(ignore);
  }

  private removeDoc(name: string): void {
    const { platform, ads } = this.ctx;
    platform.fileSystem.removeFile(this.folderPath, fileNameOf(name)).then(
      () => {
        platform.dialogs.toast(DELETED_TOAST).catch(ignore);
        ads.showInterstitialAdMob();
        const index = this.docList.findIndex((entry) => entry.name === name);
        if (index < 0) return;
        const [removed] = this.docList.splice(index, 1);
        this.releaseImages([removed]);
        this.requestUpdate();
      },
      // A file that cannot be removed stays listed; nothing is shown.
      ignore,
    );
  }

  editDocName(doc: DocEntry): void {
    let dialog: Promise<OverlayHandle> | undefined;
    let checking = false;
    let cancelled = false;
    const update = (values: AlertValues): boolean => {
      if (checking) return false;
      const typed = values.filename ?? '';
      if (typed === '') {
        // A toast that fails to show changes nothing here or below.
        this.ctx.platform.dialogs.toast(EMPTY_NAME_TOAST).catch(ignore);
        return false;
      }
      if (typed === doc.docName) {
        this.ctx.ads.showInterstitialAdMob();
        return true;
      }
      if (breaksNameRule(typed, '.' + doc.ext)) {
        this.ctx.platform.dialogs.toast(INVALID_NAME_TOAST).catch(ignore);
        return false;
      }
      checking = true;
      const target = this.renameTarget(typed, doc.ext);
      void this.isTaken(target).then((taken) => {
        if (cancelled) return;
        if (taken) {
          checking = false;
          this.ctx.platform.dialogs.toast(NAME_TAKEN_TOAST).catch(ignore);
          return;
        }
        // Once the dialog has gone, the screen can take the focus again (see moveDoc); a second
        // "Update" meanwhile is ignored, as `checking` stays set.
        void dialog?.then(async (handle) => {
          await handle.dismiss().catch(ignore);
          await this.moveDoc(doc, target);
        });
      }, (error: unknown) => {
        // Not knowing whether the name is free, nothing is moved; the dialog stays for another try.
        checking = false;
        if (!cancelled) reportSaveFailure(this.ctx.platform.dialogs, error);
      });
      // The dialog stays while the name is checked; it is closed above once the name is free.
      return false;
    };
    dialog = this.ctx.platform.dialogs.alert({
      header: 'Document name',
      inputs: [{ name: 'filename', value: doc.docName, placeholder: 'File Name' }],
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void (cancelled = true) },
        { text: 'Update', handler: update },
      ],
    });
    dialog.catch(ignore);
  }

  private renameTarget(typed: string, ext: string): string {
    return (this.ctx.global.appAssetsDir ?? this.folderPath) + typed + '.' + ext;
  }

  /**
   * Whether the target names an existing entry, asked of the store itself rather than of the list,
   * which may be older; on a store that ignores letter case this also finds the document itself.
   */
  private isTaken(target: string): Promise<boolean> {
    return nameInUse(this.ctx.platform.fileSystem, target);
  }

  /**
   * Copy first, then remove the old file, so that no failure loses the document. When the old file
   * cannot be removed and is still there, the copy is taken away again: the document stays as it was,
   * under its old name. An old file that is gone already leaves the rename done.
   */
  private async moveDoc(doc: DocEntry, target: string): Promise<void> {
    const { platform, ads } = this.ctx;
    const fs = platform.fileSystem;
    const folder = this.ctx.global.appAssetsDir ?? this.folderPath;
    try {
      await platform.fileCopier.copy(doc.nativeURL, target);
    } catch (error) {
      reportSaveFailure(platform.dialogs, error);
      return;
    }
    try {
      await fs.removeFile(folder, doc.name);
    } catch (error) {
      const oldThere = await nameInUse(fs, doc.nativeURL).catch(() => undefined);
      if (oldThere !== false) {
        // Only a copy whose original is known to be there is taken away; otherwise the list shows both.
        const copyGone = oldThere === true && (await fs.removeFile(folder, fileNameOf(target)).then(() => true, () => false));
        if (!copyGone) void this.getData();
        reportSaveFailure(platform.dialogs, error);
        return;
      }
    }
    const reading = this.getData();
    platform.dialogs.toast(RENAMED_TOAST).catch(ignore);
    // The list is read anew, so the row that had the focus is gone: its successor takes it, before the
    // interstitial, which gives the focus back to whatever had it when it opened.
    await reading;
    await this.updateComplete;
    this.focusAction(`Rename ${fileNameOf(target)}`);
    ads.showInterstitialAdMob();
  }

  /**
   * Filters the list by what was typed: names at once, the text inside PDFs as each is read (a few at
   * a time, each once). A PDF whose text cannot be read is found by its name only.
   */
  search(query: string): void {
    this.query = query;
    if (searchable(query) === '') return;
    const toRead = this.docList.filter((doc) => hasPdfPreview(doc.ext) && !this.textsAsked.has(doc));
    if (toRead.length === 0) return;
    for (const doc of toRead) this.textsAsked.add(doc);
    this.textsPending += toRead.length;
    this.requestUpdate();
    const previews = this.ctx.platform.docPreviews;
    void mapConcurrently(toRead, TEXT_READS_AT_ONCE, async (doc) => {
      const text = await previews.text(pdfVersionOf(doc)).catch(() => '');
      this.textsPending--;
      if (this.destroyed || !this.docList.includes(doc)) return;
      this.texts.set(doc, text);
      this.requestUpdate();
    });
  }

  private focusAction(label: string): void {
    [...this.querySelectorAll<HTMLButtonElement>('.doc-action')].find((button) => button.getAttribute('aria-label') === label)?.focus();
  }

  back(): void {
    void this.ctx.nav.navigateByUrl('/home');
  }

  private thumbnail(doc: DocEntry) {
    const kind = thumbnailOf(doc.ext);
    const firstPage = this.previews.get(doc)?.thumbnail;
    if (kind === 'pdf-icon' && firstPage) return html`<img class="doc-page-picture" src=${firstPage} alt="" decoding="async" />`;
    if (kind === 'pdf-icon') return html`<img src=${pdfIcon} alt="" loading="lazy" decoding="async" />`;
    if (kind === 'image' && doc.image) return html`<img src=${doc.image} alt="" loading="lazy" decoding="async" />`;
    return '';
  }

  private item(doc: DocEntry) {
    return html`<li class="doc-item" data-url=${doc.nativeURL}>
      <div class="doc-thumb">${this.thumbnail(doc)}</div>
      <div class="doc-body">
        <h3 class="doc-name">${doc.docName}</h3>
        <p class="doc-date">${formatDocDate(doc.date)}</p>
        ${doc.size === undefined ? nothing : html`<p class="doc-details">${docDetails(doc.size, this.previews.get(doc)?.pageCount)}</p>`}
        ${this.foundInside(doc)}
        <div class="doc-actions">
          <button class="doc-action" aria-label=${`View ${doc.name}`} @click=${() => this.viewDoc(doc)}><span class="doc-icon doc-icon-view"></span></button>
          <button class="doc-action" aria-label=${`Rename ${doc.name}`} @click=${() => this.editDocName(doc)}><span class="doc-icon doc-icon-rename"></span></button>
          <button class="doc-action" aria-label=${`Share ${doc.name}`} @click=${() => this.shareDoc(doc)}><span class="doc-icon doc-icon-share"></span></button>
          <button class="doc-action doc-action-danger" aria-label=${`Delete ${doc.name}`} @click=${() => this.deleteDoc(doc.name)}><span class="doc-icon doc-icon-delete"></span></button>
        </div>
      </div>
    </li>`;
  }

  /** For a document found by the text inside it rather than by its name, the words where it was found. */
  private foundInside(doc: DocEntry) {
    if (this.query === '' || matchesSearch(doc, this.query)) return nothing;
    const text = this.texts.get(doc);
    const snippet = text === undefined ? undefined : matchSnippet(text, this.query);
    if (!snippet) return nothing;
    return html`<p class="doc-found">${snippet.before}<mark>${snippet.match}</mark>${snippet.after}</p>`;
  }

  private searchField() {
    return html`<div class="doc-search">
      <input
        type="search"
        class="doc-search-input"
        aria-label=${SEARCH_LABEL}
        placeholder=${SEARCH_PLACEHOLDER}
        enterkeyhint="search"
        autocomplete="off"
        .value=${this.query}
        @input=${(event: Event) => this.search((event.target as HTMLInputElement).value)}
      />
    </div>`;
  }

  /** Under a search, the entries that answer it, and what to say while texts are read or when none does. */
  private shownEntries(): { docs: DocEntry[]; status: string } {
    if (this.query === '') return { docs: this.docList, status: '' };
    const docs = this.docList.filter((doc) => matchesSearch(doc, this.query, this.texts.get(doc)));
    if (this.textsPending > 0) return { docs, status: SEARCHING_INSIDE };
    return { docs, status: docs.length === 0 ? noMatch(this.query) : '' };
  }

  private content() {
    if (this.isLoading) return html`<div class="doc-state"><ion-spinner name="crescent"></ion-spinner></div>`;
    const notice = this.readNotice ? html`<p class="doc-notice" role="status">${this.readNotice}</p>` : nothing;
    if (this.docList.length === 0) return html`<div class="doc-state"><h2 class="doc-empty">No document found!</h2>${notice}</div>`;
    const { docs, status } = this.shownEntries();
    return html`${this.searchField()}${notice}
      <p class="doc-search-status" role="status">${status}</p>
      <ul class="doc-list" style=${ACTION_ICON_PROPERTIES}>
        ${repeat(docs.slice(0, this.rowsDrawn), (doc) => doc.nativeURL, (doc) => this.item(doc))}
      </ul>`;
  }

  protected override render() {
    return html`${screenHeader('My Docs', () => this.back())}
      <ion-content class="doc-content">${this.content()}</ion-content>`;
  }
}

customElements.define('doc-page', DocPage);
