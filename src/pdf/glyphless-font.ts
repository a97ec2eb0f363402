/**
 * A TrueType font of two glyphs, both empty and half an em wide: the font of an invisible text layer.
 * Every character of the layer is drawn with glyph 1, so one font covers every script; what a reader
 * searches and copies comes from the layer's ToUnicode map, never from this font.
 */

/** Units per em, and the advance of both glyphs: a character is half as wide as the font is high. */
export const UNITS_PER_EM = 1000;
export const GLYPH_ADVANCE = 500;
/** The extent above and below the baseline, for readers that draw a selection over the layer. */
export const ASCENT = 800;
export const DESCENT = -200;

const NAME = 'FolivantGlyphless';

/** Big-endian fields appended in order. */
class Bytes {
  private readonly parts: number[] = [];
  u8(...values: number[]): this {
    for (const v of values) this.parts.push(v & 0xff);
    return this;
  }
  u16(...values: number[]): this {
    for (const v of values) this.u8(v >> 8, v);
    return this;
  }
  u32(...values: number[]): this {
    for (const v of values) this.u16(v >>> 16, v);
    return this;
  }
  get length(): number {
    return this.parts.length;
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/** The sum of a table's big-endian 32-bit words, zero-padded to a whole word. */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

function tables(): Record<string, Uint8Array> {
  const glyphs = 2;
  // checkSumAdjustment (the third word) is filled in once the whole font is known.
  const head = new Bytes()
    .u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5)
    .u16(0x000b, UNITS_PER_EM)
    .u32(0, 0, 0, 0)
    .u16(0, DESCENT & 0xffff, GLYPH_ADVANCE, ASCENT, 0, 3, 2, 0, 0);
  const hhea = new Bytes()
    .u32(0x00010000)
    .u16(ASCENT, DESCENT & 0xffff, 0, GLYPH_ADVANCE, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, glyphs);
  const maxp = new Bytes().u32(0x00010000).u16(glyphs, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0);
  const hmtx = new Bytes().u16(GLYPH_ADVANCE, 0, GLYPH_ADVANCE, 0);
  // Both glyphs have no outline, so every offset is 0 (short offsets); readers take a glyph table
  // without any bytes for a missing one, so it holds one unused word.
  const loca = new Bytes().u16(0, 0, 0);
  const glyf = new Bytes().u32(0);
  // One segment maps the space to glyph 1, the closing segment is the format's required 0xFFFF.
  const cmap = new Bytes()
    .u16(0, 1)
    .u16(3, 1)
    .u32(12)
    .u16(4, 32, 0, 4, 4, 1, 0)
    .u16(0x20, 0xffff, 0, 0x20, 0xffff, (1 - 0x20) & 0xffff, 1, 0, 0);
  const post = new Bytes().u32(0x00030000, 0, 0, 0, 0, 0, 0, 0);
  const names: Array<[number, string]> = [
    [1, NAME],
    [2, 'Regular'],
    [4, NAME],
    [6, NAME],
  ];
  const name = new Bytes().u16(0, names.length, 6 + names.length * 12);
  let offset = 0;
  for (const [id, text] of names) {
    name.u16(3, 1, 0x409, id, text.length * 2, offset);
    offset += text.length * 2;
  }
  for (const [, text] of names) for (const ch of text) name.u16(ch.charCodeAt(0));
  return {
    cmap: cmap.bytes(),
    glyf: glyf.bytes(),
    head: head.bytes(),
    hhea: hhea.bytes(),
    hmtx: hmtx.bytes(),
    loca: loca.bytes(),
    maxp: maxp.bytes(),
    name: name.bytes(),
    post: post.bytes(),
  };
}

let font: Uint8Array<ArrayBuffer> | undefined;

/** The font file's bytes, made once. */
export function glyphlessFont(): Uint8Array<ArrayBuffer> {
  if (font) return font;
  const all = tables();
  const tags = Object.keys(all).sort();
  const count = tags.length;
  let power = 1;
  while (power * 2 <= count) power *= 2;
  const directory = new Bytes().u32(0x00010000).u16(count, power * 16, Math.log2(power), count * 16 - power * 16);
  let offset = 12 + count * 16;
  const padded = (n: number) => (n + 3) & ~3;
  for (const tag of tags) {
    const data = all[tag];
    for (const ch of tag) directory.u8(ch.charCodeAt(0));
    directory.u32(checksum(data), offset, data.length);
    offset += padded(data.length);
  }
  const file = new Uint8Array(offset);
  file.set(directory.bytes(), 0);
  let at = directory.length;
  let headAt = 0;
  for (const tag of tags) {
    if (tag === 'head') headAt = at;
    file.set(all[tag], at);
    at += padded(all[tag].length);
  }
  const adjustment = (0xb1b0afba - checksum(file)) >>> 0;
  new DataView(file.buffer).setUint32(headAt + 8, adjustment);
  font = file;
  return file;
}

export const GLYPHLESS_FONT_NAME = NAME;
