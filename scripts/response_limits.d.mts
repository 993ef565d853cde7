/**
 * Types for the byte limits on catalog answers, read from environment settings.
 */
export interface ResponseLimits {
  listBytes: number;
  recordBytes: number;
}
export const DEFAULT_RESPONSE_LIMITS: ResponseLimits;
export function resolveResponseLimits(env: Record<string, string | undefined>): ResponseLimits;
