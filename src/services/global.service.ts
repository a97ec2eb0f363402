import type { AppConfig } from '../config';
import type { Platform } from '../platform/platform';
import type { PdfImageItem, PaperSize } from '../platform/pdf-builder';
import type { JsonValue } from '../platform/http';
import type { AdsService } from './ads.service';
import { randomName, sortByKeyDesc } from './records';
import type { AppDetail, DocEntry, ImageDataUrl } from './types';
import { savePdf } from './pdf-export';
import { confirmSaveName, saveImage, saveIdCardImage, saveSignature, type IdCardSaveRequest } from './image-export';
import { openScanResultDialog, type ScanResult } from './scan-result';
import { requestAppDetail } from './app-detail';
import { SHARE_IMAGE_DATA_URL } from './share-image';
import { documentFolder, freeName } from './save-target';
import type { SaveFailed } from './save-failure';
import { PageCaptures } from './page-captures';
import { PageTexts } from './page-texts';

type Listener = () => void;

/**
 * The one app-wide service: the state screens share, and the shared save and dialog operations.
 * Screens subscribe to be told when a field changes; lists changed in place are announced by `notify()`.
 */
export class GlobalService {
  private listeners = new Set<Listener>();
  private _multipledocs: ImageDataUrl[] = [];
  private _docData: DocEntry | Record<string, never> = {};
  private _isbarcodeView = false;
  private _customAds: AppDetail = {};
  private _appAssetsDir: string | undefined;
  /** Beside `multipledocs`, in memory only: what each pending page can be rendered again from. */
  readonly pageCaptures = new PageCaptures();
  /** The words of the pending document's pages, read in the background for a searchable PDF. */
  readonly pageTexts: PageTexts;

  constructor(
    readonly platform: Platform,
    readonly ads: AdsService,
    readonly config: AppConfig,
  ) {
    this.pageTexts = new PageTexts(platform.textRecognizer, platform.timer);
    void platform.ready.ready().then(() => {
      this.appAssetsDir = platform.fileSystem.externalRootDirectory + config.folderName + '/';
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.pageCaptures.keepOnly(this._multipledocs);
    for (const listener of [...this.listeners]) listener();
  }

  get multipledocs(): ImageDataUrl[] { return this._multipledocs; }
  set multipledocs(value: ImageDataUrl[]) { this._multipledocs = value; this.notify(); }
  get docData(): DocEntry | Record<string, never> { return this._docData; }
  set docData(value: DocEntry | Record<string, never>) { this._docData = value; this.notify(); }
  get isbarcodeView(): boolean { return this._isbarcodeView; }
  set isbarcodeView(value: boolean) { this._isbarcodeView = value; this.notify(); }
  get customAds(): AppDetail { return this._customAds; }
  set customAds(value: AppDetail) { this._customAds = value; this.notify(); }
  get appAssetsDir(): string | undefined { return this._appAssetsDir; }
  set appAssetsDir(value: string | undefined) { this._appAssetsDir = value; this.notify(); }

  randomName(): number {
    return randomName();
  }

  sortByKeyDesc<T, K extends keyof T>(list: T[], key: K): T[] {
    return sortByKeyDesc(list, key);
  }

  /**
   * A generated name, without its extension, under which nothing is stored in the document folder:
   * `draw` is asked afresh until one is free, so a collision never overwrites nor fails a save.
   */
  async freeName(ext: '.pdf' | '.jpg', draw: (attempt: number) => string): Promise<string> {
    return freeName(this.platform.fileSystem, documentFolder(this.appAssetsDir), ext, draw);
  }

  saveaspdf(name: string, content: PdfImageItem | PdfImageItem[], pageSize: PaperSize | string, onDone?: () => void, onFail?: SaveFailed): void {
    savePdf(this, name, content, pageSize, onDone, onFail);
  }

  confirmName(image: ImageDataUrl): void {
    this.presentAlertPrompt(image);
  }

  presentAlertPrompt(image: ImageDataUrl): void {
    confirmSaveName(this, image);
  }

  saveasimage(image: ImageDataUrl, name: string, onFail?: SaveFailed): void {
    saveImage(this, image, name, onFail);
  }

  saveIdCard(request: IdCardSaveRequest, onDone: () => void, onFail?: SaveFailed): void {
    saveIdCardImage(this, request, onDone, onFail);
  }

  saveSign(dataUrl: string, name: string, onDone: () => void, onFail?: SaveFailed): void {
    saveSignature(this, dataUrl, name, onDone, onFail);
  }

  scanResultsAlert(result: ScanResult, kind: number): void {
    this.scanResultAlert(result, kind);
  }

  scanResultAlert(result: ScanResult, kind: number): void {
    openScanResultDialog(this, result, kind);
  }

  /** Resolves with the parsed reply; never settles when the request fails. */
  getAppDetail(): Promise<JsonValue> {
    return requestAppDetail(this);
  }

  share(): void {
    const options = {
      message: this.config.displayName,
      subject: 'You can Scan Document any where any time.',
      files: [SHARE_IMAGE_DATA_URL],
      url: this.config.storePageLink,
    };
    // The outcome of the share sheet is not looked at.
    this.platform.share.share(options).catch(() => {});
  }

  rateus(): void {
    this.openAds(this.config.storeId);
  }

  openAds(storeId: string): void {
    // The outcome of the store opener is not looked at.
    this.platform.store.open(storeId).catch(() => {});
  }
}
