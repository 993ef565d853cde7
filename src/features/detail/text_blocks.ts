// About a screenful of text on a phone.
const BLOCK_CHARS = 2_000;

/**
 * Cuts a text into blocks at line breaks, each break becoming the boundary
 * between two blocks, so the blocks read as the text did. A line much longer
 * than a block is cut after a space, and shows a line break there.
 */
export function textBlocks(text: string, size = BLOCK_CHARS): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    const limit = start + size;
    let cut = text.lastIndexOf('\n', limit);
    // At the first break of a run: a block's trailing break would draw no empty line, a leading one does.
    while (cut - 1 > start && text.charCodeAt(cut - 1) === 0x0a) cut--;
    if (cut <= start) {
      const end = text.indexOf('\n', limit);
      cut = end !== -1 && end - start <= 4 * size ? end : -1;
    }
    if (cut > start) {
      blocks.push(text.slice(start, cut));
      start = cut + 1;
      continue;
    }
    let at = text.lastIndexOf(' ', limit);
    if (at <= start) at = limit;
    // Never between the two halves of a surrogate pair.
    const unit = text.charCodeAt(at - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) at--;
    blocks.push(text.slice(start, at));
    start = at;
  }
  blocks.push(text.slice(start));
  return blocks;
}
