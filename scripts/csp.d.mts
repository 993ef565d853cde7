export const HEADER_ONLY_POLICY: string;
export function contentSecurityPolicy(catalogUrl: string): string;
