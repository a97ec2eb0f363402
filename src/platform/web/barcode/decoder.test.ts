import { afterEach, describe, expect, it } from 'vitest';
import { barcodeDecoder } from './decoder';

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('native barcode detector', () => {
  it('is used where the browser has one: its first code is read, and the picture is released either way', async () => {
    const answers: Array<() => Promise<Array<{ rawValue: string; format: string }>>> = [
      async () => [{ rawValue: 'https://example.org', format: 'qr_code' }, { rawValue: 'second', format: 'ean_13' }],
      async () => [],
      async () => { throw new Error('detector broke'); },
    ];
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect() { return answers.shift()!(); }
    };
    const closed: number[] = [];
    const bitmap = (n: number) => ({ close: () => closed.push(n) }) as unknown as ImageBitmap;
    const decoder = barcodeDecoder();
    await expect(decoder.decode(bitmap(1))).resolves.toEqual({ text: 'https://example.org', format: 'qr_code' });
    await expect(decoder.decode(bitmap(2))).resolves.toBeNull();
    await expect(decoder.decode(bitmap(3))).rejects.toThrow('detector broke');
    expect(closed).toEqual([1, 2, 3]);
  });
});
