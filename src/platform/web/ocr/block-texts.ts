/** The texts of recognised blocks in reading order, without the line breaks that close each block; blank blocks are left out. */
export function blockTexts(blocks: ReadonlyArray<{ text: string }>): string[] {
  return blocks.map((block) => block.text.trim()).filter((text) => text !== '');
}
