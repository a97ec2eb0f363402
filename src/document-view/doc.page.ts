import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import pdfIcon from '../assets/images/pdf.svg';
import type { AlertValues, OverlayHandle, ToastOptions } from '../platform/dialogs';
import type { FsEntry } from '../platform/file-system';
import { EMPTY_NAME_TOAST as SAVE_PROMPT_EMPTY_NAME_TOAST } from '../services/image-export';
import { INVALID_NAME_TOAST, breaksNameRule } from '../services/name-rule';
import { sortByKeyDesc } from '../services/records';
import { reportSaveFailure } from '../services/save-failure';
import { NAME_TAKEN_TOAST, nameInUse } from '../services/save-target';
import type { DocEntry } from '../services/types';
import { screenHeader } from '../shell/header';
import { Screen, type AppContext } from '../shell/screen';
import { ACTION_ICON_PROPERTIES } from './action-icons';
import { docEntryOf, FOLDER_UNREADABLE, fileNameOf, formatDocDate, hasDisplayableImage, opensInFileOpener, thumbnailOf, unreadNotice } from './doc-entry';

const DELETED_TOAST: ToastOptions = { message: 'Document deleted successfully.', duration: 5000, position: 'center' };
const RENAMED_TOAST: ToastOptions = { message: 'Rename Successfully.', duration: 3000, position: 'center' };
/** The save-name prompt's text, shown here for a shorter time. */
const EMPTY_NAME_TOAST: ToastOptions = { ...SAVE_PROMPT_EMPTY_NAME_TOAST, duration: 3000 };

/** For outcomes a flow does not look at; each use says why. */
function ignore(): void {}

/**
 * The saved-documents screen: the document folder, newest first, with view, rename, share and delete.
 * Made anew on each arrival; the folder is read on creation and again after a rename only.
 */
export class DocPage extends Screen {
  static override properties = { docList: { state: true }, isLoading: { state: true }, readNotice: { state: true } };
  docList: DocEntry[] = [];
  isLoading = false;
  /** Said above the list after a reading that left entries out; empty otherwise. */
  readNotice = '';
  private destroyed = false;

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
   * resolved and their metadata read strictly one after another; one that cannot be read (a
   * subfolder, a file removed meanwhile by another tab) is left out and counted, so that it cannot
   * hide the others. A picture's displayable location is made while the next entry is read, since
   * in a browser that is a read of its own; the list is complete only once every location is there.
   */
  private async readFolder(): Promise<{ list: DocEntry[]; notice: string }> {
    const fs = this.ctx.platform.fileSystem;
    let listed: FsEntry[];
    try {
      listed = await fs.listDir(fs.externalRootDirectory, this.ctx.global.config.folderName);
    } catch {
      return { list: [], notice: FOLDER_UNREADABLE };
    }
    const entries: DocEntry[] = [];
    const pictures: Promise<void>[] = [];
    let unread = 0;
    for (const item of listed) {
      const entry = item.isDirectory ? undefined : await this.readEntry(item);
      if (!entry) {
        unread++;
        continue;
      }
      if (hasDisplayableImage(entry.ext)) pictures.push(this.displayable(item.nativeURL).then((location) => void (entry.image = location)));
      entries.push(entry);
    }
    await Promise.all(pictures);
    return { list: sortByKeyDesc(entries, 'date'), notice: unreadNotice(unread) };
  }

  /** The entry with its modification time, or undefined when either step fails. */
  private async readEntry(item: FsEntry): Promise<DocEntry | undefined> {
    const fs = this.ctx.platform.fileSystem;
    try {
      const metadata = await fs.getMetadata(await fs.resolveLocalFileSystemURL(item.nativeURL));
      return docEntryOf(item, metadata.modificationTime);
    } catch {
      return undefined;
    }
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
  }

  private releaseImages(list: DocEntry[]): void {
    for (const entry of list) if (entry.image) this.ctx.platform.fileDisplay.release(entry.image);
  }

  override viewDestroyed(): void {
    super.viewDestroyed();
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

  private focusAction(label: string): void {
    [...this.querySelectorAll<HTMLButtonElement>('.doc-action')].find((button) => button.getAttribute('aria-label') === label)?.focus();
  }

  back(): void {
    void this.ctx.nav.navigateByUrl('/home');
  }

  private thumbnail(doc: DocEntry) {
    const kind = thumbnailOf(doc.ext);
    if (kind === 'pdf-icon') return html`<img src=${pdfIcon} alt="" loading="lazy" decoding="async" />`;
    if (kind === 'image' && doc.image) return html`<img src=${doc.image} alt="" loading="lazy" decoding="async" />`;
    return '';
  }

  private item(doc: DocEntry) {
    return html`<li class="doc-item">
      <div class="doc-thumb">${this.thumbnail(doc)}</div>
      <div class="doc-body">
        <h3 class="doc-name">${doc.docName}</h3>
        <p class="doc-date">${formatDocDate(doc.date)}</p>
        <div class="doc-actions">
          <button class="doc-action" aria-label=${`View ${doc.name}`} @click=${() => this.viewDoc(doc)}><span class="doc-icon doc-icon-view"></span></button>
          <button class="doc-action" aria-label=${`Rename ${doc.name}`} @click=${() => this.editDocName(doc)}><span class="doc-icon doc-icon-rename"></span></button>
          <button class="doc-action" aria-label=${`Share ${doc.name}`} @click=${() => this.shareDoc(doc)}><span class="doc-icon doc-icon-share"></span></button>
          <button class="doc-action doc-action-danger" aria-label=${`Delete ${doc.name}`} @click=${() => this.deleteDoc(doc.name)}><span class="doc-icon doc-icon-delete"></span></button>
        </div>
      </div>
    </li>`;
  }

  private content() {
    if (this.isLoading) return html`<div class="doc-state"><ion-spinner name="crescent"></ion-spinner></div>`;
    const notice = this.readNotice ? html`<p class="doc-notice" role="status">${this.readNotice}</p>` : nothing;
    if (this.docList.length === 0) return html`<div class="doc-state"><h2 class="doc-empty">No document found!</h2>${notice}</div>`;
    return html`${notice}<ul class="doc-list" style=${ACTION_ICON_PROPERTIES}>
      ${repeat(this.docList, (doc) => doc.nativeURL, (doc) => this.item(doc))}
    </ul>`;
  }

  protected override render() {
    return html`${screenHeader('My Docs', () => this.back())}
      <ion-content class="doc-content">${this.content()}</ion-content>`;
  }
}

customElements.define('doc-page', DocPage);
