import { describe, expect, it } from 'vitest';
import { textBlocks } from '../../../src/features/detail/text_blocks';

describe('textBlocks', () => {
  it('keeps a text no longer than a block whole', () => {
    expect(textBlocks('one\n\ntwo', 10)).toEqual(['one\n\ntwo']);
  });

  // Cut at line breaks, each boundary stands for the one break it dropped.
  it.each([
    ['paragraphs', Array.from({ length: 30 }, (_, i) => `p${i} text`).join('\n\n')],
    ['runs of empty lines', 'abc\n\n\n\n\ndef\n\n\nghijkl\n\n\n\n\n\n\n\nmn\nop\n\nq'],
    ['a line somewhat longer than a block', `${'x'.repeat(25)}\n${'y'.repeat(8)}\nz`],
  ])('cuts %s at line breaks so that the blocks read as the text', (_name, text) => {
    const blocks = textBlocks(text, 10);
    expect(blocks.length).toBeGreaterThan(1);
    expect(blocks.join('\n')).toBe(text);
    // A trailing break would draw no empty line at the end of its block; a leading one does.
    for (const block of blocks.slice(0, -1)) expect(block.endsWith('\n')).toBe(false);
    for (const block of blocks) expect(block.length).toBeGreaterThan(0);
  });

  it.each([
    ['after a space', 'lorem ipsum dolor sit amet '.repeat(20)],
    ['anywhere in a word without spaces', 'x'.repeat(95)],
    ['never inside a surrogate pair', '\u{1F600}'.repeat(40)],
  ])('cuts a very long line %s, losing nothing', (_name, text) => {
    const blocks = textBlocks(text, 10);
    expect(blocks.join('')).toBe(text);
    for (const block of blocks) {
      expect(block.length).toBeLessThanOrEqual(10);
      expect(/[\uD800-\uDBFF]$/.test(block)).toBe(false);
    }
  });
});
