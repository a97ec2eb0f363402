import { createWorker, OEM, type Worker as TesseractWorker, type WorkerParams } from 'tesseract.js';

/** Where the build ships the recogniser's files (see build/ocr-assets.js). */
const ASSETS = __OCR_ASSETS_DIR__;

/** A recogniser left without work this long is ended: its model holds tens of megabytes. */
const IDLE_MS = 30_000;

/**
 * Who waits for the recogniser: a reading the user is waiting for goes before every reading done in
 * the background, whichever was asked first.
 */
export type Lane = 'foreground' | 'background';

/**
 * One tesseract.js worker (English, LSTM engine) with the app's own files, started on first use
 * and ended when idle. The recogniser's own store of its language data stays off: the service worker
 * keeps the app's files, the recogniser's among them, and the app stores nothing else but documents.
 * Jobs run one at a time, since each sets the worker's parameters for its own readings.
 */
export class TesseractEngine {
  private worker?: Promise<TesseractWorker>;
  private running = 0;
  private idleTimer?: ReturnType<typeof setTimeout>;
  private busy = false;
  private readonly waiting: Record<Lane, Array<() => void>> = { foreground: [], background: [] };

  constructor(private readonly params: Partial<WorkerParams> = {}) {}

  async run<T>(job: (worker: TesseractWorker) => Promise<T>, lane: Lane = 'foreground'): Promise<T> {
    clearTimeout(this.idleTimer);
    this.running += 1;
    try {
      await this.turn(lane);
      try {
        return await job(await this.start());
      } finally {
        this.next();
      }
    } finally {
      this.running -= 1;
      if (this.running === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_MS);
    }
  }

  private turn(lane: Lane): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting[lane].push(resolve));
  }

  private next(): void {
    const resume = this.waiting.foreground.shift() ?? this.waiting.background.shift();
    if (resume) resume();
    else this.busy = false;
  }

  private start(): Promise<TesseractWorker> {
    if (this.worker) return this.worker;
    const base = new URL(import.meta.env.BASE_URL + ASSETS, location.href).href;
    const started = createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: base + 'worker.min.js',
      corePath: base + 'core',
      langPath: base + 'lang',
      gzip: true,
      cacheMethod: 'none',
      workerBlobURL: false,
      // A failed job rejects its own call, which its caller handles; without a handler tesseract.js
      // throws the failure once more, uncaught, from its message listener.
      errorHandler: () => {},
    }).then(async (worker) => {
      if (Object.keys(this.params).length > 0) await worker.setParameters(this.params);
      return worker;
    });
    this.worker = started;
    // A worker that failed to start is forgotten, so that the next call tries afresh.
    started.catch(() => {
      if (this.worker === started) this.worker = undefined;
    });
    return started;
  }

  private stop(): void {
    const worker = this.worker;
    this.worker = undefined;
    void worker?.then((w) => w.terminate()).catch(() => {});
  }
}

/** The recogniser of page text, shared by the quick scans and the pages read in the background. */
export const pageTextEngine = new TesseractEngine();
