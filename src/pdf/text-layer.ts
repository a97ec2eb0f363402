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

/** How one word is drawn in the page's text layer: font size, horizontal scaling, origin on the baseline. */
export interface WordPlacement {
  fontSize: number;
  /** Horizontal scaling in percent (the Tz operator), so that the word is as wide as its box. */
  scale: number;
  x: number;
  y: number;
}

/**
 * Where a word lands on the page: its box scaled from the recogniser's pixels to the picture's
 * placement, the origin on its baseline, stretched to its width. Nothing, for a word without size.
 */
export function placeWord(word: PageWord, glyphs: number, text: Pick<PageText, 'width' | 'height'>, placement: Placement, pageHeight: number): WordPlacement | undefined {
  const sx = placement.width / text.width;
  const sy = placement.height / text.height;
  const width = (word.x1 - word.x0) * sx;
  const fontSize = word.size * sy;
  if (!(width > 0) || !(fontSize > 0) || glyphs === 0) return undefined;
  const natural = (glyphs * GLYPH_ADVANCE * fontSize) / UNITS_PER_EM;
  return { fontSize, scale: (100 * width) / natural, x: placement.x + word.x0 * sx, y: pageHeight - (placement.y + word.baseline * sy) };
}

/**
 * The characters of a document's text layer, each given a character code of its own (from 1, in the
 * order first seen); the ToUnicode map turns the codes back into the characters, whatever script.
 */
export class CharacterCodes {
  private readonly codes = new Map<string, number>();

  /** The word's codes as a hex string of two bytes each, one per character (astral ones included). */
  encode(text: string): { hex: string; glyphs: number } {
    let hex = '';
    let glyphs = 0;
    for (const ch of text) {
      let code = this.codes.get(ch);
      if (code === undefined) {
        // Two-byte codes: a document with more distinct characters writes the rest as the last one.
        code = Math.min(this.codes.size + 1, 0xffff);
        if (code < 0xffff) this.codes.set(ch, code);
      }
      hex += code.toString(16).padStart(4, '0');
      glyphs += 1;
    }
    return { hex, glyphs };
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
    const entries = [...this.codes].map(([ch, code]) => {
      let utf16 = '';
      for (let i = 0; i < ch.length; i++) utf16 += ch.charCodeAt(i).toString(16).padStart(4, '0');
      return `<${code.toString(16).padStart(4, '0')}> <${utf16}>`;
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
