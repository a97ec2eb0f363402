/*
 * Runs `readsBetter` over pairs of readings, the photo first and the flattened page second.
 */
import { describe, expect, it } from 'vitest';
import { readsBetter, type Reading } from './reading-choice';

describe('whether the photo as taken is kept over the flattened page', () => {
  // A tenth more than 40 words is 44, so 41 fails although surer, while 48 passes the count and
  // fails on confidence, 70 against 80. Two empty readings meet the share, 0 >= 0, and are turned
  // down by the strict word comparison.
  it.each<[string, Reading, Reading, boolean]>([
    ['the photo reads the boxed values the flattened page lost', { confidence: 94, words: 40 }, { confidence: 73, words: 24 }, true],
    ['the same, the flattened page still sure of what it read', { confidence: 94, words: 40 }, { confidence: 91, words: 30 }, true],
    ['the photo reads only the lit half, each word sure', { confidence: 95, words: 12 }, { confidence: 80, words: 40 }, false],
    ['both read the page whole, the photo a little surer', { confidence: 94, words: 41 }, { confidence: 92, words: 40 }, false],
    ['the photo reads more, but less surely', { confidence: 70, words: 48 }, { confidence: 80, words: 40 }, false],
    ['nothing read either way', { confidence: 0, words: 0 }, { confidence: 0, words: 0 }, false],
  ])('%s', (_what, photo, flattened, expected) => {
    expect(readsBetter(photo, flattened)).toBe(expected);
  });
});
