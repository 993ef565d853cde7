// The catalog base URL is fixed when the app is built.
export const PLACEHOLDER_CATALOG_URL = 'https://catalog.example.com/api/v1';

/**
 * @param {string | undefined} raw
 * @param {(msg: string) => void} warn
 * @returns {string}
 */
export function resolveCatalogUrl(raw, warn) {
  const value = (raw ?? '').trim();
  if (value === '') {
    warn(
      `[lumavine] LUMAVINE_CATALOG_URL is not set: building with the placeholder ${PLACEHOLDER_CATALOG_URL}. ` +
        'Set it to the real catalog server, e.g. LUMAVINE_CATALOG_URL=https://store.example.org/api/v1',
    );
    return PLACEHOLDER_CATALOG_URL;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`LUMAVINE_CATALOG_URL is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`LUMAVINE_CATALOG_URL must be an http(s) URL: ${value}`);
  }
  return value.replace(/\/+$/, '');
}
