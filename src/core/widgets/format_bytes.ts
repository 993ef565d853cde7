const UNITS = ['B', 'kB', 'MB', 'GB'] as const;

/** A byte count as short text in powers of 1024: 1536 → "1.5 kB"; none or ≤ 0 → "—". */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes <= 0) return '—';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // toFixed rounds the exact binary value half up, which for positive
  // numbers is half away from zero.
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}
