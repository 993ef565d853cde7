/*
 * Compares the checked-in stylesheet with the one the themes generate now, both in the project's
 * Prettier formatting, so a mismatch means that the file is out of date.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { themeStylesheet } from '../../../src/core/theme';

const file = path.resolve(import.meta.dirname, '../../../src/core/theme.generated.css');

describe('theme.generated.css', () => {
  it('is what the themes generate now (after a theme change, run `npm run theme-css`)', async () => {
    const options = await prettier.resolveConfig(file);
    // `filepath` lets Prettier choose the CSS parser from the file extension.
    const expected = await prettier.format(themeStylesheet(), { ...options, filepath: file });
    expect(await readFile(file, 'utf8')).toBe(expected);
  });
});
