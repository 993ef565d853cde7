export const PLACEHOLDER_CATALOG_URL: string;
export function resolveCatalogUrl(raw: string | undefined, warn: (msg: string) => void): string;
