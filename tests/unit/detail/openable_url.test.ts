/*
 * Checks that web and mail addresses come back as a parsed URL, while text without a scheme and
 * the other schemes listed give undefined.
 */
import { describe, expect, it } from 'vitest';
import { openableUrl } from '../../../src/features/detail/openable_url';

describe('openableUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['', undefined],
    ['example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
  ])('%j opens as %j', (text, href) => {
    expect(openableUrl(text)?.href).toBe(href);
  });
});
