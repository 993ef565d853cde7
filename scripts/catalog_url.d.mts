/**
 * Types for the build-time catalog address and Android target; both functions throw on
 * unacceptable input.
 */
export const PLACEHOLDER_CATALOG_URL: string;
export const DEBUG_CLEARTEXT_HOSTS: string[];
export function androidTarget(raw: string | undefined): 'release' | 'debug' | undefined;
export function resolveCatalogUrl(
  raw: string | undefined,
  warn: (msg: string) => void,
  android?: 'release' | 'debug',
): string;
