import { describe, expect, it } from 'vitest';
import { pickPictures } from './pick-pictures';

interface Chosen { name: string; readable: boolean }

function picker(files: Chosen[]) {
  const calls = { multiple: [] as boolean[], encoded: [] as string[], qualities: [] as number[], warnings: [] as string[] };
  const steps = {
    choose: async (multiple: boolean) => { calls.multiple.push(multiple); return files; },
    encode: async (file: Chosen, quality: number) => {
      calls.encoded.push(file.name);
      calls.qualities.push(quality);
      if (!file.readable) throw new Error('not a picture');
      return `JPEG(${file.name})`;
    },
    warn: (message: string) => void calls.warnings.push(message),
  };
  return { steps, calls };
}

const file = (name: string, readable = true): Chosen => ({ name, readable });
const options = (maximumImagesCount: number) => ({ quality: 90, outputType: 'base64' as const, maximumImagesCount });

describe('gallery pick', () => {
  it('re-encodes the chosen pictures in the order chosen, at the asked quality', async () => {
    const { steps, calls } = picker([file('c.jpg'), file('a.png'), file('b.jpg')]);
    await expect(pickPictures(steps, options(100))).resolves.toEqual(['JPEG(c.jpg)', 'JPEG(a.png)', 'JPEG(b.jpg)']);
    expect(calls.multiple).toEqual([true]);
    expect(new Set(calls.qualities)).toEqual(new Set([0.9]));
  });

  it('keeps at most the maximum and decodes none of the rest', async () => {
    const { steps, calls } = picker([file('1'), file('2'), file('3'), file('4')]);
    await expect(pickPictures(steps, options(2))).resolves.toEqual(['JPEG(1)', 'JPEG(2)']);
    expect(calls.encoded).toEqual(['1', '2']);
  });

  it('skips an unreadable file, says so, and fills its place from the next chosen file', async () => {
    const { steps, calls } = picker([file('ok1'), file('broken.heic', false), file('ok2'), file('ok3')]);
    await expect(pickPictures(steps, options(2))).resolves.toEqual(['JPEG(ok1)', 'JPEG(ok2)']);
    expect(calls.warnings).toEqual(['Skipped files that are no readable picture: broken.heic']);
  });

  it('fails when none of the chosen files is readable, and gives [] when none was chosen', async () => {
    await expect(pickPictures(picker([file('x', false)]).steps, options(5))).rejects.toThrow('None of the chosen files');
    await expect(pickPictures(picker([]).steps, options(5))).resolves.toEqual([]);
  });

  it('asks for a single file when one is wanted, and opens nothing when none may be added', async () => {
    const one = picker([file('a')]);
    await pickPictures(one.steps, options(1));
    expect(one.calls.multiple).toEqual([false]);
    const none = picker([file('a')]);
    await expect(pickPictures(none.steps, options(0))).resolves.toEqual([]);
    expect(none.calls.multiple).toEqual([]);
  });
});
