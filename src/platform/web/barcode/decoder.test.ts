/*
 * Drives the native barcode path with scripted detector answers, so no real browser detector or
 * worker is needed. The first group plants a fake `BarcodeDetector` on `globalThis` and goes
 * through `barcodeDecoder`; the second hands a fake class, clock, copy maker and fallback straight
 * to `nativeDecoder`. Both take one queued answer per `detect` call, so the answers must stand in
 * the order of the looks. Bitmap stubs carry a size and a `close` that records the release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { barcodeDecoder, nativeDecoder } from './decoder';

// Only the global goes: `barcodeDecoder` keeps the native decoder it first built, so a fake
// planted by a later case would not replace it.
afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('native barcode detector', () => {
  it('is used where the browser has one: the segment\'s own code is read, and the picture is released either way', async () => {
    const box = (x: number) => ({ x, y: 40, width: 20, height: 20 }) as DOMRectReadOnly;
    // In a picture 100 wide the centres lie at 0.2, 0.6 and 0.55, all at half height, so
    // 4006381333931 is the nearest product code.
    const both = [
      { rawValue: '0036602301467', format: 'ean_13', boundingBox: box(10) },
      { rawValue: 'https://example.org', format: 'qr_code', boundingBox: box(50) },
      { rawValue: '4006381333931', format: 'ean_13', boundingBox: box(45) },
    ];
    // The order matters: the first decode settles on the QR code but leaves its product codes as
    // the last frame, and these confirm the second decode's single look.
    const answers: Array<() => Promise<Array<{ rawValue: string; format: string; boundingBox?: DOMRectReadOnly }>>> = [
      async () => both,
      async () => both,
      async () => [],
      async () => { throw new Error('detector broke'); },
    ];
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect() { return answers.shift()!(); }
    };
    const closed: number[] = [];
    const bitmap = (n: number) => ({ width: 100, height: 100, close: () => closed.push(n) }) as unknown as ImageBitmap;
    const decoder = barcodeDecoder();
    await expect(decoder.decode(bitmap(1), { want: 'qr' })).resolves.toEqual({ text: 'https://example.org', format: 'QRCode' });
    // The product code nearest the centre, as any of this app's readers names it.
    await expect(decoder.decode(bitmap(2))).resolves.toEqual({ text: '4006381333931', format: 'EAN13' });
    await expect(decoder.decode(bitmap(3))).resolves.toBeNull();
    await expect(decoder.decode(bitmap(4))).rejects.toThrow('detector broke');
    expect(closed).toEqual([1, 2, 3, 4]);
  });
});

describe('native detector readings, confirmed as the ZXing path confirms them', () => {
  type Found = { rawValue: string; format: string; boundingBox?: DOMRectReadOnly };
  const RIGHT: Found = { rawValue: '8383306197134', format: 'ean_13' };
  // The misread: a valid check digit, read once where nothing else agrees.
  const WRONG: Found = { rawValue: '6385326197134', format: 'ean_13' };
  const QR: Found = { rawValue: 'https://example.org', format: 'qr_code' };
  // A detection counts as three lines and a UPC-E needs six, so no second look can confirm this
  // one.
  const UPCE: Found = { rawValue: '01234565', format: 'upc_e' };

  // Once `answers` runs out the detector sees nothing, and the clock moves only through `wait`.
  function setUp(answers: Found[][]) {
    const looks: number[] = [];
    let clock = 0;
    const closed: string[] = [];
    const bitmap = (name: string) => ({ width: 100, height: 100, close: () => closed.push(name) }) as unknown as ImageBitmap;
    const handedOn: ImageBitmap[] = [];
    const decoder = nativeDecoder(
      class {
        detect() {
          looks.push(looks.length);
          return Promise.resolve(answers.shift() ?? []);
        }
      },
      {
        fallback: () => ({ decode: async (b) => (handedOn.push(b), { text: '01234565', format: 'UPCE' }) }),
        smallerCopy: async () => bitmap('copy'),
        now: () => clock,
      },
    );
    return { decoder, bitmap, closed, looks, handedOn, wait: (ms: number) => void (clock += ms) };
  }

  // Agreement gives one text two passes, enough at three lines; in the other rows each text has
  // one pass and stays unconfirmed.
  it.each<[string, Found[][], string | null]>([
    ['a linear code the smaller copy reads alike', [[RIGHT], [RIGHT]], RIGHT.rawValue],
    ['a linear code read once, the copy reading nothing', [[WRONG], []], null],
    ['a linear code the copy reads otherwise', [[RIGHT], [WRONG]], null],
  ])('chosen picture: %s', async (_what, answers, expected) => {
    const { decoder, bitmap, closed } = setUp(answers);
    const read = await decoder.decode(bitmap('picture'), { thorough: true });
    expect(read?.text ?? null).toBe(expected);
    expect(closed.sort()).toEqual(['copy', 'picture']);
  });

  it('a QR code counts at once, with no second look', async () => {
    const { decoder, bitmap, looks } = setUp([[QR]]);
    await expect(decoder.decode(bitmap('picture'), { thorough: true, want: 'qr' })).resolves.toEqual({ text: QR.rawValue, format: 'QRCode' });
    expect(looks).toHaveLength(1);
  });

  // Frame 3 sets one pass of each text against the other. Frame 4 reads nothing and overwrites the
  // memory, so frame 5 finds no support although frame 2 read the same code; frame 6 comes 1500 ms
  // later, past the 1000 ms limit.
  it('live frames: a linear code counts when the frame before, at most a second before, read it too', async () => {
    const { decoder, bitmap, wait } = setUp([[RIGHT], [RIGHT], [WRONG], [], [RIGHT], [RIGHT]]);
    await expect(decoder.decode(bitmap('1'))).resolves.toBeNull();
    wait(100);
    await expect(decoder.decode(bitmap('2'))).resolves.toMatchObject({ text: RIGHT.rawValue });
    wait(100);
    await expect(decoder.decode(bitmap('3'))).resolves.toBeNull();
    wait(100);
    await expect(decoder.decode(bitmap('4'))).resolves.toBeNull();
    await expect(decoder.decode(bitmap('5'))).resolves.toBeNull();
    wait(1500);
    await expect(decoder.decode(bitmap('6'))).resolves.toBeNull();
  });

  it('a UPC-E, trusted only on a count of scan lines the detector does not give, goes to ZXing with the picture', async () => {
    const { decoder, bitmap, closed, handedOn } = setUp([[UPCE]]);
    const picture = bitmap('picture');
    await expect(decoder.decode(picture, { thorough: true })).resolves.toEqual({ text: '01234565', format: 'UPCE' });
    // The fallback gets the original picture, once, not the smaller copy.
    expect(handedOn).toEqual([picture]);
    // ZXing's worker takes the picture over and releases it.
    expect(closed).not.toContain('picture');
  });
});
