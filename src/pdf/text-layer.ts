import { deflate } from './flate';
import { GLYPH_ADVANCE, UNITS_PER_EM } from './glyphless-font';
import type { Placement } from './layout';

/** A recognised word, in pixels of its picture as displayed, y downwards. */
export interface PageWord {
  text: string;
  /** The word's left and right edges. */
  x0: number;
  x1: number;
  /** Where its line's baseline runs under the word. */
  baseline: number;
  /** Its line's height, from the top of the tallest letters to the bottom of the descenders. */
  size: number;
}

/** The words recognised in one picture, and the pixel size of the picture they were read in. */
export interface PageText {
  width: number;
  height: number;
  words: PageWord[];
}

/**
 * How one word is drawn in its picture's text layer, in the picture's pixels with y upwards: font
 * size, horizontal scaling, origin on the baseline.
 */
export interface WordPlacement {
  fontSize: number;
  /** Horizontal scaling in percent (the Tz operator), so that the word is as wide as its box. */
  scale: number;
  x: number;
  y: number;
}

/**
 * Where a word is drawn over its picture: the origin on its baseline, its line's height as the size,
 * stretched to its width. Nothing, for a word without size. The answer is written into `into` where
 * one is given: a page of words then makes no garbage.
 */
export function placeWord(word: PageWord, glyphs: number, pictureHeight: number, into: WordPlacement = { fontSize: 0, scale: 0, x: 0, y: 0 }): WordPlacement | undefined {
  const width = word.x1 - word.x0;
  if (!(width > 0) || !(word.size > 0) || glyphs === 0) return undefined;
  const natural = (glyphs * GLYPH_ADVANCE * word.size) / UNITS_PER_EM;
  into.fontSize = word.size;
  into.scale = (100 * width) / natural;
  into.x = word.x0;
  into.y = pictureHeight - word.baseline;
  return into;
}

/** The matrix that puts a picture's text layer, drawn in the picture's pixels, over the picture as placed on the page. */
export function layerMatrix(text: Pick<PageText, 'width' | 'height'>, placement: Placement, pageHeight: number): [number, number, number, number, number, number] {
  return [placement.width / text.width, 0, 0, placement.height / text.height, placement.x, pageHeight - placement.y - placement.height];
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

interface EncodedWord {
  /** The end of the word's operators, that shows its codes: ` Tm <codes> Tj` and a line break, as ASCII bytes. */
  shown: Uint8Array;
  glyphs: number;
}

/**
 * The characters of a text layer, each given a character code of its own (from 1, in the order
 * first seen); the ToUnicode map turns the codes back into the characters, whatever script.
 */
export class CharacterCodes {
  /** Each character's code, by code point, in hex as it is written. */
  private readonly codes = new Map<number, string>();
  /** Words come again and again on a page: each is encoded once. */
  private readonly words = new Map<string, EncodedWord>();

  /** The word's codes in hex, two bytes each, one per character (astral ones included), in the operators that show them. */
  encode(text: string): EncodedWord {
    const known = this.words.get(text);
    if (known) return known;
    let hex = '';
    let glyphs = 0;
    for (let i = 0; i < text.length; i++) {
      let point = text.charCodeAt(i);
      const low = text.charCodeAt(i + 1);
      if (point >= 0xd800 && point < 0xdc00 && low >= 0xdc00 && low < 0xe000) {
        point = 0x10000 + (point - 0xd800) * 0x400 + (low - 0xdc00);
        i++;
      }
      let code = this.codes.get(point);
      if (code === undefined) {
        // Two-byte codes: a layer with more distinct characters writes the rest as the last one.
        code = hex4(Math.min(this.codes.size + 1, 0xffff));
        if (code !== 'ffff') this.codes.set(point, code);
      }
      hex += code;
      glyphs += 1;
    }
    const encoded = { shown: asciiBytes(` Tm <${hex}> Tj\n`), glyphs };
    this.words.set(text, encoded);
    return encoded;
  }

  /** The highest code in use. */
  get last(): number {
    return this.codes.size;
  }

  /** Every code to glyph 1 of the glyphless font; code 0 stays the missing glyph. */
  glyphMap(): Uint8Array {
    const map = new Uint8Array(2 * (this.last + 1));
    for (let code = 1; code <= this.last; code++) map[2 * code + 1] = 1;
    return map;
  }

  /** The ToUnicode CMap: each code to its character in UTF-16BE. */
  toUnicode(): string {
    const entries = [...this.codes].map(([point, code]) => {
      const ch = String.fromCodePoint(point);
      let utf16 = '';
      for (let i = 0; i < ch.length; i++) utf16 += hex4(ch.charCodeAt(i));
      return `<${code}> <${utf16}>`;
    });
    const blocks: string[] = [];
    // A bfchar block holds at most 100 entries.
    for (let i = 0; i < entries.length; i += 100) {
      const block = entries.slice(i, i + 100);
      blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}

const BEGIN = asciiBytes('BT 3 Tr\n');
const END = asciiBytes('ET');
const SET_FONT = asciiBytes('/F1 ');
const SET_SIZE = asciiBytes(' Tf ');
const SCALE_THEN_ORIGIN = asciiBytes(' Tz 1 0 0 1 ');
const SPACE = 0x20;
const POINT = 0x2e;
const ZERO = 0x30;
/** The most bytes a word takes besides its codes: the operators and four numbers. */
const WORD_BYTES = 96;

/** Writes `value` hundredths (a whole number, not negative: a word's origin lies inside its picture) at `at` as a decimal number without trailing zeros; gives the end. */
function writeHundredths(buffer: Uint8Array, at: number, value: number): number {
  const whole = (value / 100) | 0;
  const part = value - whole * 100;
  let end = at + 1;
  for (let rest = whole; rest >= 10; rest = (rest / 10) | 0) end += 1;
  for (let i = end - 1, rest = whole; i >= at; i--, rest = (rest / 10) | 0) buffer[i] = ZERO + (rest % 10);
  if (part > 0) {
    buffer[end++] = POINT;
    buffer[end++] = ZERO + ((part / 10) | 0);
    if (part % 10 > 0) buffer[end++] = ZERO + (part % 10);
  }
  return end;
}

function writeBytes(buffer: Uint8Array, at: number, bytes: Uint8Array): number {
  // The pieces are a few bytes long: a loop beats a typed array's set() on them.
  for (let i = 0; i < bytes.length; i++) buffer[at + i] = bytes[i];
  return at + bytes.length;
}

/** A picture's text layer, ready to be written: its operators, and the codes its characters were given. */
export interface PreparedLayer {
  content: Uint8Array;
  /** Whether `content` is deflated (FlateDecode). */
  deflated: boolean;
  codes: CharacterCodes;
}

const prepared = new WeakMap<PageText, PreparedLayer | null>();

/**
 * A picture's text layer, made once per reading: its operators in the picture's own pixels, so that
 * they hold wherever and however large the picture is placed, and with codes of their own, so that
 * they hold in any document. Made in the background as soon as a page is read, a save only copies it.
 * Each word: `/F1 size Tf` where its size differs from the word before, then
 * `scale Tz 1 0 0 1 x y Tm <codes> Tj`, numbers to a hundredth of a pixel. None for a picture
 * without a word that can be placed.
 */
export function prepareTextLayer(text: PageText): PreparedLayer | undefined {
  const known = prepared.get(text);
  if (known !== undefined) return known ?? undefined;
  const layer = writeLayer(text);
  prepared.set(text, layer ?? null);
  return layer;
}

function writeLayer(text: PageText): PreparedLayer | undefined {
  const codes = new CharacterCodes();
  const at: WordPlacement = { fontSize: 0, scale: 0, x: 0, y: 0 };
  let buffer = new Uint8Array(4096 + text.words.length * 64);
  let n = writeBytes(buffer, 0, BEGIN);
  let size = -1;
  let words = 0;
  for (const word of text.words) {
    const { shown, glyphs } = codes.encode(word.text);
    if (!placeWord(word, glyphs, text.height, at) || at.x < 0 || at.y < 0) continue;
    words += 1;
    if (n + WORD_BYTES + shown.length > buffer.length) {
      const larger = new Uint8Array(buffer.length * 2 + shown.length);
      larger.set(buffer.subarray(0, n));
      buffer = larger;
    }
    const fontSize = Math.round(at.fontSize * 100);
    if (fontSize !== size) {
      n = writeBytes(buffer, n, SET_FONT);
      n = writeHundredths(buffer, n, fontSize);
      n = writeBytes(buffer, n, SET_SIZE);
      size = fontSize;
    }
    n = writeHundredths(buffer, n, Math.round(at.scale * 100));
    n = writeBytes(buffer, n, SCALE_THEN_ORIGIN);
    n = writeHundredths(buffer, n, Math.round(at.x * 100));
    buffer[n++] = SPACE;
    n = writeHundredths(buffer, n, Math.round(at.y * 100));
    n = writeBytes(buffer, n, shown);
  }
  if (words === 0) return undefined;
  n = writeBytes(buffer, n, END);
  return { content: buffer.slice(0, n), deflated: false, codes };
}

/**
 * Deflates a picture's prepared text layer, where it has one: a page's words take a fifth of the
 * room then. Done in the background after the reading; a save that comes first writes the layer as
 * it is.
 */
export async function compressTextLayer(text: PageText): Promise<void> {
  const layer = prepareTextLayer(text);
  if (!layer || layer.deflated) return;
  const content = await deflate(layer.content as Uint8Array<ArrayBuffer>);
  prepared.set(text, { ...layer, content, deflated: true });
}
