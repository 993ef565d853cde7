// How many decoded bytes the app reads of one catalog answer before it gives
// up; fixed when the app is built. The defaults are far above any real catalog.

export const DEFAULT_RESPONSE_LIMITS = { listBytes: 64 * 1024 * 1024, recordBytes: 8 * 1024 * 1024 };

/**
 * @param {string | undefined} raw a count of bytes, or empty for the default
 * @param {string} name the setting's name, for the failure text
 * @param {number} fallback
 * @returns {number}
 */
function byteCount(raw, name, fallback) {
  const value = (raw ?? '').trim();
  if (value === '') return fallback;
  if (!/^[1-9][0-9]*$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new Error(`${name} must be a whole number of bytes above 0, not "${value}"`);
  }
  return Number(value);
}

/**
 * The limits from LUMAVINE_MAX_LIST_BYTES and LUMAVINE_MAX_RECORD_BYTES.
 * @param {Record<string, string | undefined>} env
 * @returns {{ listBytes: number, recordBytes: number }}
 */
export function resolveResponseLimits(env) {
  return {
    listBytes: byteCount(env.LUMAVINE_MAX_LIST_BYTES, 'LUMAVINE_MAX_LIST_BYTES', DEFAULT_RESPONSE_LIMITS.listBytes),
    recordBytes: byteCount(
      env.LUMAVINE_MAX_RECORD_BYTES,
      'LUMAVINE_MAX_RECORD_BYTES',
      DEFAULT_RESPONSE_LIMITS.recordBytes,
    ),
  };
}
