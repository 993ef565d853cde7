/**
 * Types for building the content security policy from the catalog's URL.
 */
export const HEADER_ONLY_POLICY: string;
export function remoteSources(catalogUrl: string, android?: 'release' | 'debug'): string[];
export function contentSecurityPolicy(catalogUrl: string, android?: 'release' | 'debug'): string;
