import { describe, expect, it } from 'vitest';
import type { CodeKind } from '../../capture';
import { LINES_ALONE, Sightings, type Sighting } from './pick-code';

const at = (text: string, format: string, pass: string, more: Partial<Sighting> = {}): Sighting => ({ text, format, pass, lines: 3, x: 0.5, y: 0.5, ...more });

type Seen = Sighting | { located: string };
const tally = (seen: Seen[]) => {
  const s = new Sightings();
  for (const item of seen) {
    if ('located' in item) s.locate(item.located);
    else s.add(item);
  }
  return s;
};

describe('which reading of a picture is trusted', () => {
  it.each<[string, Seen[], string | null]>([
    // A wrong EAN-13 with a valid check digit, read by one pass where the others read nothing.
    ['a linear code read by one pass along few lines', [at('6385326197134', 'EAN13', 'fixed')], null],
    ['the same linear code read by two passes', [at('8383306197134', 'EAN13', 'base'), at('8383306197134', 'EAN13', 'histogram')], '8383306197134'],
    // A blurred EAN-13 (5514497625998) that both binarisers spelled alike, wrongly, along the same two rows.
    ['two passes along two rows only', [at('1189326121411', 'EAN13', 'base', { lines: 2 }), at('1189326121411', 'EAN13', 'histogram', { lines: 2 })], null],
    ['one pass reading it twice confirms nothing', [at('8383306197134', 'EAN13', 'base'), at('8383306197134', 'EAN13', 'base')], null],
    ['one pass along many agreeing lines', [at('8383306197134', 'EAN13', 'base', { lines: LINES_ALONE })], '8383306197134'],
    [
      'two readings of one place that disagree as strongly',
      [at('8383306197134', 'EAN13', 'base'), at('8383306197134', 'EAN13', 'histogram'), at('6385326197134', 'EAN13', 'turned'), at('6385326197134', 'EAN13', 'region')],
      null,
    ],
    [
      'the stronger of two disagreeing readings',
      [at('8383306197134', 'EAN13', 'base'), at('8383306197134', 'EAN13', 'histogram'), at('8383306197134', 'EAN13', 'turned'), at('6385326197134', 'EAN13', 'region')],
      '8383306197134',
    ],
    // A UPC-E "found" inside an EAN-13 that itself did not read.
    ['a UPC-E where an EAN-13 was located', [{ located: 'EAN13' }, at('01234565', 'UPCE', 'base', { lines: LINES_ALONE })], null],
    ['a UPC-E where an EAN-13 was read', [at('8383306197134', 'EAN13', 'base', { x: 0.2 }), at('01234565', 'UPCE', 'base', { lines: LINES_ALONE })], null],
    // A short code read along a slant through half an EAN-13: few lines agree, however many passes.
    ['a UPC-E along few lines, however many passes', [at('01234565', 'UPCE', 'base'), at('01234565', 'UPCE', 'histogram'), at('01234565', 'UPCE', 'turned')], null],
    ['a UPC-E alone along many lines', [at('01234565', 'UPCE', 'base', { lines: LINES_ALONE })], '01234565'],
    // No check digit: two passes may well spell the same digits out of print.
    ['an ITF along few lines, however many passes', [at('953708', 'ITF', 'base'), at('953708', 'ITF', 'histogram')], null],
    ['a QR code at once: it corrects its own errors', [at('https://example.org', 'QRCode', 'base', { lines: 0 })], 'https://example.org'],
  ])('%s', (_what, seen, expected) => {
    expect(tally(seen).best('linear')?.text ?? null).toBe(expected);
  });
});

describe('which code a segment answers with', () => {
  const qr = (text: string, x = 0.5) => at(text, 'QRCode', 'base', { lines: 0, x });
  const ean = (text: string, x = 0.5) => [at(text, 'EAN13', 'base', { x }), at(text, 'EAN13', 'histogram', { x })];
  const matrix = at('DM', 'DataMatrix', 'base', { lines: 0 });
  // The last column: whether the answer is of the segment's own kind, and so settles the scan at once.
  it.each<[string, CodeKind, Seen[], string | null, boolean]>([
    ['the QR segment: the QR code beside a product code', 'qr', [...ean('4006381333931'), qr('qr text', 0.8)], 'qr text', true],
    ['the barcode segment: the product code beside a QR code', 'linear', [qr('qr text'), ...ean('4006381333931', 0.9)], '4006381333931', true],
    ['the QR segment shows a product code when it reads no QR code', 'qr', ean('4006381333931'), '4006381333931', false],
    ['the barcode segment shows a QR code when it reads no product code', 'linear', [qr('qr text')], 'qr text', false],
    ['its own kind before another two-dimensional code', 'qr', [matrix, qr('qr text', 0.9)], 'qr text', true],
    ['another two-dimensional code where its own kind is missing', 'linear', [matrix], 'DM', false],
    ['of two of its kind, the one nearest the centre', 'qr', [qr('edge', 0.95), qr('middle', 0.45), qr('side', 0.2)], 'middle', true],
    ['of two product codes, the one nearest the centre', 'linear', [...ean('4006381333931', 0.1), ...ean('8383306197134', 0.6)], '8383306197134', true],
  ])('%s', (_what, want, seen, expected, ownKind) => {
    const s = tally(seen);
    expect(s.best(want)?.text ?? null).toBe(expected);
    // Another kind may still lose to a code of the segment's own kind found by a later pass.
    expect(s.settled(want)?.text ?? null).toBe(ownKind ? expected : null);
  });
});
