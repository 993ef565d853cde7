/*
 * Checks how the build script turns two named settings into byte limits, and holds its defaults
 * equal to the client's own copy, so changing one copy alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RESPONSE_LIMITS as CLIENT_DEFAULTS } from '../../../src/core/api/lumavine_api';
import { DEFAULT_RESPONSE_LIMITS, resolveResponseLimits } from '../../../scripts/response_limits.mjs';

describe('answer size limits as a build setting', () => {
  it('default to 64 MB for the list and 8 MB for a record, in the build and in the client alike', () => {
    expect(resolveResponseLimits({})).toEqual({ listBytes: 64 * 2 ** 20, recordBytes: 8 * 2 ** 20 });
    expect(CLIENT_DEFAULTS).toEqual(DEFAULT_RESPONSE_LIMITS);
  });

  it('take whole byte counts, each on its own', () => {
    // Surrounding spaces are accepted, so ' 1000 ' reads as 1000, and the record limit stays at
    // 8388608.
    expect(resolveResponseLimits({ LUMAVINE_MAX_LIST_BYTES: ' 1000 ', LUMAVINE_MAX_RECORD_BYTES: '' })).toEqual({
      listBytes: 1000,
      recordBytes: 8 * 2 ** 20,
    });
  });

  // The last value is all digits but lies beyond the safe integer range, so checking for digits
  // alone would not refuse it.
  it.each(['0', '-5', '1e6', '64MB', '1.5', '99999999999999999999'])('refuse %j', (raw) => {
    expect(() => resolveResponseLimits({ LUMAVINE_MAX_RECORD_BYTES: raw })).toThrow(/LUMAVINE_MAX_RECORD_BYTES/);
  });
});
