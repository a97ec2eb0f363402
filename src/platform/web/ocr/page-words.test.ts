/*
 * Feeds hand-built recogniser output through `pageWords` and compares the whole word list. Small
 * builders nest words into lines, one paragraph and one block; every line spans y 100 to 140,
 * hence the size of 40 throughout.
 */
import { describe, expect, it } from 'vitest';
import { pageWords } from './page-words';

const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
const word = (text: string, x0: number, x1: number, confidence = 90) => ({ text, confidence, bbox: box(x0, 100, x1, 140) });
const line = (words: ReturnType<typeof word>[], baseline = box(0, 130, 1000, 130)) => ({ bbox: box(0, 100, 1000, 140), baseline, words });
const page = (...lines: ReturnType<typeof line>[]) => [{ paragraphs: [{ lines }] }];

describe('words of a reading', () => {
  // The sloping baseline is taken at the word's middle, (450 + 550) / 2 = 500, giving 140 + (120 -
  // 140) * 500 / 1000 = 130. The all-zero baseline has no width to interpolate over, so the line's
  // bottom, 140, is used.
  it.each([
    ['each on its line\'s baseline, with its line\'s height', page(line([word('Total', 10, 110), word('9.90', 200, 280)])), [
      { text: 'Total', x0: 10, x1: 110, baseline: 130, size: 40 },
      { text: '9.90', x0: 200, x1: 280, baseline: 130, size: 40 },
    ]],
    ['on a sloping baseline, where it runs under the word', page(line([word('up', 450, 550)], box(0, 140, 1000, 120))), [
      { text: 'up', x0: 450, x1: 550, baseline: 130, size: 40 },
    ]],
    ['on the line\'s bottom where no baseline was found', page(line([word('x', 0, 10)], box(0, 0, 0, 0))), [{ text: 'x', x0: 0, x1: 10, baseline: 140, size: 40 }]],
    ['without blanks and specks the recogniser doubts', page(line([word(' ', 0, 10), word('~', 20, 30, 12), word('ok ', 40, 60)])), [
      { text: 'ok', x0: 40, x1: 60, baseline: 130, size: 40 },
    ]],
    ['none from a reading without blocks', [], []],
  ])('%s', (_what, blocks, expected) => {
    expect(pageWords(blocks)).toEqual(expected);
  });
});
