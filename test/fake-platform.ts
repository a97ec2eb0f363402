/*
 * Stands in for the whole platform in tests, so that a test plays both the device and the user.
 * Code under test calls `platform`; most asynchronous calls land in an operation that the test
 * finds again under `ops` and settles when it chooses, while dialogs, toasts, timers and listeners
 * are kept in arrays it can inspect or fire. One `log` array is passed to the operations and the
 * fake classes alike, so the order of calls across ports can be asserted. The helpers returned
 * beside `platform` act on this same state, which belongs to a single `createFakePlatform` call.
 */
import type { PdfPreview, PdfVersion } from '../src/platform/doc-previews';
import type { AdClient, InterstitialEvent } from '../src/platform/ads';
import type { AlertOptions, AlertValues, OverlayHandle, ProgressHandle, ToastOptions } from '../src/platform/dialogs';
import type { FsEntry, FsMetadata } from '../src/platform/file-system';
import type { JsonValue } from '../src/platform/http';
import type { PermissionStatus } from '../src/platform/permissions';
import type { Platform } from '../src/platform/platform';
import type { BarcodeResult, CardScanResult, GalleryPick, OcrResult, PageCapture, ScannedPage, ScanQuality } from '../src/platform/capture';
import type { SignatureSurface } from '../src/platform/signature';
import type { PageText } from '../src/pdf/text-layer';
import { flush, PendingOp } from './pending';

/** A dialog opened through the fake: its options and the operations a user can perform on it. */
export class FakeAlert {
  open = true;
  constructor(readonly options: AlertOptions, private readonly log: string[]) {}

  /** Taps the button with this text; a handler answering false keeps the dialog open. */
  tap(text: string, values: AlertValues = {}): void {
    // Throwing here makes a test fail at the tap itself when the dialog has already gone or lacks
    // the button, not at some later assertion.
    if (!this.open) throw new Error(`Dialog "${this.options.header}" is closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in dialog "${this.options.header}"`);
    this.log.push(`alert.tap:${text}`);
    // The tap is logged before the handler runs, so whatever the handler logs comes after it. Only
    // a literal `false` keeps the dialog open: a button without a handler, or one whose handler
    // returns undefined or a promise, closes it. The handler still sees `open` as true.
    if (button.handler?.(values) === false) return;
    this.open = false;
  }

  /** A tap outside the dialog, or the back key while it is topmost: as its cancel button, when dismissible. */
  backdrop(): void {
    // Dismissal is on by default: an undefined `backdropDismiss` lets the tap through.
    if (this.options.backdropDismiss === false) return;
    const cancel = this.options.buttons.find((b) => b.role === 'cancel');
    // Unlike in `tap`, the dialog is closed before the handler runs and the handler's answer is
    // ignored, so a cancel handler returning false cannot keep it open. With no cancel button the
    // dialog just closes.
    this.open = false;
    cancel?.handler?.({});
  }
}

/**
 * Progress overlay that records what is done to it. `message` keeps the text it was opened with;
 * later texts go to `messages` only.
 */
export class FakeOverlay implements ProgressHandle {
  dismissed = false;
  /** Every message it showed after its first, in order. */
  readonly messages: string[] = [];
  constructor(readonly message: string, private readonly log: string[]) {}
  setMessage(message: string): void {
    this.log.push(`loading.message:${message}`);
    this.messages.push(message);
  }
  dismiss(): Promise<void> {
    // Logged under the first message, whatever was shown since: opened with `Saving` and changed
    // to `Almost done`, it logs `loading.dismiss:Saving`. This lets a test match the entry to the
    // overlay it opened.
    this.log.push(`loading.dismiss:${this.message}`);
    this.dismissed = true;
    return Promise.resolve();
  }
}

/**
 * Ad client whose calls the test settles through the `…Op` fields and whose events it raises with
 * `emit`. The two are independent: resolving `showInterstitialOp` raises no `opened` or `closed`
 * event.
 */
export class FakeAdClient implements AdClient {
  private listeners: Record<InterstitialEvent, Array<() => void>> = { loaded: [], opened: [], closed: [] };
  constructor(private readonly log: string[]) {}
  readonly prepareBannerOp = new PendingOp<[unknown], void>(this.log, 'ads.prepareBanner');
  readonly prepareInterstitialOp = new PendingOp<[unknown], void>(this.log, 'ads.prepareInterstitial');
  readonly showInterstitialOp = new PendingOp<[], void>(this.log, 'ads.showInterstitial');
  /**
   * Field initialisers run from top to bottom, so each `fn` alias has to stay below the operation
   * it is taken from.
   */
  prepareBanner = this.prepareBannerOp.fn;
  prepareInterstitial = this.prepareInterstitialOp.fn;
  showInterstitial = this.showInterstitialOp.fn;
  onInterstitial(event: InterstitialEvent, listener: () => void): void {
    this.listeners[event].push(listener);
  }
  emit(event: InterstitialEvent): void {
    // Listeners run synchronously in the order they were added, so their immediate effects are
    // visible as soon as `emit` returns. An exception in one reaches the test and stops the rest.
    for (const listener of this.listeners[event]) listener();
  }
}

/**
 * Every port as a fake. Asynchronous operations are `PendingOp`s the test completes by hand;
 * `log` holds every call in order. Dialogs, overlays and toasts are recorded with their options.
 */
export function createFakePlatform(root = 'file:///') {
  // Port calls that return nothing, such as those of the status bar, push their entry here
  // directly. Parts given to `platform.log.log` are joined by spaces, with non-strings as JSON:
  // `'saved', { n: 2 }` becomes `log:saved {"n":2}`.
  const log: string[] = [];
  // Ties each operation to this platform's `log`; the type parameters are the argument tuple and
  // the result the test may resolve with.
  const op = <A extends unknown[], R>(name: string) => new PendingOp<A, R>(log, name);

  const ready = op<[], void>('ready');
  const checkPermission = op<[string], PermissionStatus>('permissions.check');
  const requestPermissions = op<[string[]], PermissionStatus>('permissions.request');
  const appVersion = op<[], string>('appVersion');
  const postJson = op<[string, JsonValue], JsonValue>('http.postJson');
  // The result type is the literal `true`, so a missing directory is answered by rejecting, not by
  // resolving with false.
  const checkDir = op<[string, string], true>('fs.checkDir');
  const createDir = op<[string, string, false], FsEntry>('fs.createDir');
  const listDir = op<[string, string], FsEntry[]>('fs.listDir');
  const resolveUrl = op<[string], FsEntry>('fs.resolve');
  const getMetadata = op<[FsEntry], FsMetadata>('fs.getMetadata');
  const writeFile = op<[string, string, Blob, { replace: true }], FsEntry>('fs.writeFile');
  const removeFile = op<[string, string], void>('fs.removeFile');
  const readFile = op<[string], Blob>('fs.readFile');
  const clearLeftovers = op<[], void>('fs.clearLeftovers');
  const persist = op<[], boolean>('storage.persist');
  const copy = op<[string, string], void>('copier.copy');
  const toDisplayable = op<[string], string>('display.toDisplayable');
  const openFile = op<[string, string], void>('opener.open');
  const share = op<[unknown], void>('share');
  const storeOpen = op<[string], void>('store.open');
  const clipboardCopy = op<[string], void>('clipboard.copy');
  // The test supplies the handle this resolves with. The dialog's own state lives in the matching
  // `FakeAlert`, and settling this operation does not change it.
  const alertOp = op<[AlertOptions], OverlayHandle>('alert');
  const loadingOp = op<[string], ProgressHandle>('loading');
  const toastOp = op<[ToastOptions], void>('toast');
  const scanDoc = op<[unknown], string>('scanner.scanDoc');
  const scanPage = op<[unknown], ScannedPage>('scanner.scanPage');
  const cropAgain = op<[PageCapture, ScanQuality], ScannedPage>('scanner.cropAgain');
  const renderPage = op<[PageCapture, ScanQuality], ScannedPage>('scanner.renderPage');
  const barcodeScan = op<[unknown], BarcodeResult>('barcode.scan');
  const canScanCard = op<[], boolean>('card.canScan');
  const scanCard = op<[unknown], CardScanResult>('card.scan');
  const getPicture = op<[unknown], string>('camera.getPicture');
  const getPictures = op<[unknown], GalleryPick>('gallery.getPictures');
  const recognize = op<[string], OcrResult>('ocr.recognize');
  const readWords = op<[string], PageText>('ocr.readWords');
  const buildPdf = op<[unknown], Blob>('pdf.build');
  const createSignature = op<[HTMLCanvasElement, unknown], SignatureSurface>('signature.create');
  const pdfPreview = op<[PdfVersion, { width: number; height: number }], PdfPreview>('previews.preview');
  const pdfText = op<[PdfVersion], string>('previews.text');
  const keepPreviews = op<[PdfVersion[]], void>('previews.keepOnly');

  // In opening order and never trimmed: closed dialogs stay with `open` false, so the last open
  // entry is the topmost.
  const alerts: FakeAlert[] = [];
  // Filled by `presentLoading` alone, so a `loading` call still waiting, or one resolved directly
  // through `ops.loading`, has no entry here.
  const overlays: FakeOverlay[] = [];
  const toasts: ToastOptions[] = [];
  // No clock runs: a callback waits until the test calls `fire`, and its entry stays in the list
  // afterwards. The delay is kept in `ms` and also logged, as `timer:500` for 500.
  const timers: Array<{ ms: number; fire: () => void }> = [];
  const backHandlers: Array<{ priority: number; handler: () => void | Promise<void> }> = [];
  const networkListeners = { disconnect: [] as Array<() => void>, connect: [] as Array<() => void> };
  const ads = new FakeAdClient(log);
  // Shared by `fileDisplay` and `docPreviews`, so locations from both are mixed in the order of
  // release.
  const released: string[] = [];
  let exited = 0;

  // The `Platform` annotation makes the type checker reject this object when a port gains a member
  // that is not faked here.
  const platform: Platform = {
    ready: { ready: ready.fn },
    permissions: { checkPermission: checkPermission.fn, requestPermissions: requestPermissions.fn },
    statusBar: {
      styleDefault: () => void log.push('statusBar.styleDefault'),
      overlaysWebView: (on) => void log.push(`statusBar.overlaysWebView:${on}`),
      backgroundColorByHexString: (hex) => void log.push(`statusBar.background:${hex}`),
    },
    splashScreen: { hide: () => void log.push('splash.hide') },
    appVersion: { getVersionNumber: appVersion.fn },
    appExit: { exitApp: () => { exited += 1; log.push('app.exit'); } },
    network: {
      onDisconnect: (listener) => { networkListeners.disconnect.push(listener); return () => {}; },
      onConnect: (listener) => { networkListeners.connect.push(listener); return () => {}; },
    },
    backButton: {
      subscribeWithPriority: (priority, handler) => {
        log.push(`backButton.subscribe:${priority}`);
        backHandlers.push({ priority, handler });
        return () => {};
      },
    },
    http: { postJson: postJson.fn },
    fileSystem: {
      externalRootDirectory: root,
      checkDir: checkDir.fn,
      createDir: createDir.fn,
      listDir: listDir.fn,
      resolveLocalFileSystemURL: resolveUrl.fn,
      getMetadata: getMetadata.fn,
      writeFile: writeFile.fn,
      removeFile: removeFile.fn,
      readFile: readFile.fn,
      clearLeftovers: clearLeftovers.fn,
    },
    fileCopier: { copy: copy.fn },
    fileDisplay: { toDisplayable: toDisplayable.fn, release: (location) => void released.push(location) },
    docPreviews: { preview: pdfPreview.fn, text: pdfText.fn, keepOnly: keepPreviews.fn, release: (location) => void released.push(location) },
    fileOpener: { open: openFile.fn },
    storage: { persist: persist.fn },
    share: { share: share.fn },
    store: { open: storeOpen.fn },
    clipboard: { copy: clipboardCopy.fn },
    dialogs: {
      alert: (options) => {
        // Recorded before the operation is called, so a test can find and tap the dialog while the
        // promise returned to the caller is still pending.
        alerts.push(new FakeAlert(options, log));
        return alertOp.fn(options);
      },
      loading: (message) => {
        const promise = loadingOp.fn(message);
        return promise;
      },
      toast: (options) => {
        toasts.push(options);
        return toastOp.fn(options);
      },
    },
    scanner: { scanDoc: scanDoc.fn, scanPage: scanPage.fn, cropAgain: cropAgain.fn, renderPage: renderPage.fn },
    barcodeScanner: { scan: barcodeScan.fn },
    cardScanner: { canScan: canScanCard.fn, scan: scanCard.fn },
    camera: { getPicture: getPicture.fn },
    gallery: { getPictures: getPictures.fn },
    textRecognizer: { recognize: recognize.fn, readWords: readWords.fn },
    pdfBuilder: { build: buildPdf.fn },
    signature: { create: createSignature.fn },
    ads,
    log: { log: (...parts) => void log.push(`log:${parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`) },
    timer: { setTimeout: (fire, ms) => { log.push(`timer:${ms}`); timers.push({ ms, fire }); } },
  };

  return {
    platform,
    log,
    ops: {
      ready, checkPermission, requestPermissions, appVersion, postJson, checkDir, createDir, listDir, resolveUrl,
      getMetadata, writeFile, removeFile, readFile, clearLeftovers, persist, copy, toDisplayable, openFile, share, storeOpen, clipboardCopy,
      alert: alertOp, loading: loadingOp, toast: toastOp, scanDoc, scanPage, cropAgain, renderPage, barcodeScan, canScanCard, scanCard, getPicture,
      getPictures, recognize, readWords, buildPdf, createSignature, pdfPreview, pdfText, keepPreviews,
    },
    alerts,
    overlays,
    toasts,
    timers,
    ads,
    released,
    // A getter, because a plain property would keep the 0 that `exited` held when this object was
    // built. Destructuring it likewise copies the count of that moment.
    get exited() { return exited; },
    /** Presents the oldest pending progress overlay: resolves its `loading` call with a recorded handle. */
    presentLoading(): FakeOverlay {
      const call = loadingOp.next;
      const overlay = new FakeOverlay(call.args[0], log);
      overlays.push(overlay);
      // The overlay is recorded before the waiting code resumes, since promise continuations run
      // only after this method has returned. The test can therefore hold the handle before the
      // code under test uses it.
      call.resolve(overlay);
      return overlay;
    },
    /**
     * Answers the pending look-ups of locations, and those that follow from them, until none is left:
     * a location in `inUse` is found, any other is missing (NotFoundError).
     */
    async answerLookups(inUse: readonly string[] = []): Promise<void> {
      for (;;) {
        // Waiting comes first in each round so that code resumed by the previous answers can issue
        // its next look-up before the list is read. With `a.pdf` in use, a caller that then tries
        // `a-1.pdf` gets its rejection in the second round, and the third finds nothing pending
        // and returns. A caller that never stops asking keeps this loop running.
        await flush();
        const pending = resolveUrl.calls.filter((c) => !c.settled);
        if (pending.length === 0) return;
        for (const call of pending) {
          const [url] = call.args;
          if (inUse.includes(url)) call.resolve({ name: url.slice(url.lastIndexOf('/') + 1), nativeURL: url, isFile: true, isDirectory: false });
          else call.reject(new DOMException(`${url} does not exist`, 'NotFoundError'));
        }
      }
    },
    /** Presses the back key: the topmost dismissible dialog takes it, otherwise the highest handler. */
    pressBack(): void {
      // Copied before reversing, since `reverse` works in place and would upset the opening order
      // of `alerts`.
      const top = [...alerts].reverse().find((a) => a.open);
      // Only the topmost open dialog is considered. If it is not dismissible the press goes on to
      // the handlers, even when a dismissible one lies beneath it.
      if (top && top.options.backdropDismiss !== false) {
        top.backdrop();
        return;
      }
      // The sort is stable, so among equal priorities the earliest subscriber wins: priorities 0,
      // 100, 100 pick the second. Just this one handler runs.
      const best = [...backHandlers].sort((a, b) => b.priority - a.priority)[0];
      // The handler's promise is not awaited, so a test has to wait for asynchronous work before
      // checking its outcome. With no handler subscribed the press does nothing.
      void best?.handler();
    },
    disconnect(): void { for (const l of networkListeners.disconnect) l(); },
    connect(): void { for (const l of networkListeners.connect) l(); },
    openAlerts(): FakeAlert[] { return alerts.filter((a) => a.open); },
  };
}

/**
 * Derived from the factory's return value, so a new operation or helper appears in the type
 * without a second declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
