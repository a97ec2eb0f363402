/*
 * Drives `TesseractEngine` against a mocked `createWorker`, which records each worker it hands out
 * in `started`. Fake timers let the idle wait pass at once, and a stubbed location fixes the base
 * of the asset addresses. Each test makes its own engine, so no queue or worker carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const started: Array<{ terminate: ReturnType<typeof vi.fn>; setParameters: ReturnType<typeof vi.fn> }> = [];
const createWorker = vi.fn(async () => {
  const worker = { terminate: vi.fn(async () => ({})), setParameters: vi.fn(async () => ({})) };
  started.push(worker);
  return worker;
});
vi.mock('tesseract.js', () => ({ createWorker, OEM: { LSTM_ONLY: 1 } }));

/**
 * Imported dynamically because the mock's factory reads `createWorker`: a static import would be
 * hoisted and run the factory before that constant is initialised.
 */
const { TesseractEngine } = await import('./tesseract-engine');

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('location', { href: 'http://app.test/home' });
  started.length = 0;
  createWorker.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('recogniser worker', () => {
  it('starts once with the app\'s own files, applies its settings, and ends when idle', async () => {
    const engine = new TesseractEngine({ tessedit_char_whitelist: '0123456789' });
    // The second call waits its turn, then gets the worker promise the first one stored.
    await Promise.all([engine.run(async () => 1), engine.run(async () => 2)]);
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(createWorker.mock.calls[0]).toEqual([
      'eng',
      1,
      expect.objectContaining({
        workerPath: 'http://app.test/ocr/worker.min.js',
        corePath: 'http://app.test/ocr/core',
        langPath: 'http://app.test/ocr/lang',
        gzip: true,
        cacheMethod: 'none',
      }),
    ]);
    expect(started[0].setParameters).toHaveBeenCalledWith({ tessedit_char_whitelist: '0123456789' });
    // One second short of the 30-second idle limit; the next step reaches 31 seconds and crosses
    // it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(started[0].terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(started[0].terminate).toHaveBeenCalled();
    await engine.run(async () => 3);
    expect(createWorker).toHaveBeenCalledTimes(2);
  });

  it('tries afresh after a failed start', async () => {
    const engine = new TesseractEngine();
    // Fails one start only; the next call gets the mock's usual worker.
    createWorker.mockRejectedValueOnce(new Error('no wasm'));
    await expect(engine.run(async () => 1)).rejects.toThrow('no wasm');
    await expect(engine.run(async () => 2)).resolves.toBe(2);
    expect(createWorker).toHaveBeenCalledTimes(2);
  });

  it('runs one job at a time, a foreground job before background jobs asked earlier', async () => {
    const engine = new TesseractEngine();
    const order: string[] = [];
    let release!: () => void;
    const first = engine.run(() => new Promise<void>((resolve) => (release = () => resolve(void order.push('background 1')))), 'background');
    // Lets the first job begin: `release` is assigned only inside it, and it holds the turn until
    // `release` is called.
    await vi.advanceTimersByTimeAsync(0);
    const second = engine.run(async () => void order.push('background 2'), 'background');
    const asked = engine.run(async () => void order.push('foreground'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    release();
    await Promise.all([first, second, asked]);
    expect(order).toEqual(['background 1', 'foreground', 'background 2']);
  });

  it('goes on with the next job after one fails', async () => {
    const engine = new TesseractEngine();
    const failed = engine.run(async () => {
      throw new Error('unreadable');
    });
    // The job's error reaches its own caller, while the turn is still given up.
    await expect(failed).rejects.toThrow('unreadable');
    await expect(engine.run(async () => 'read', 'background')).resolves.toBe('read');
  });
});
