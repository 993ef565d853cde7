export interface StatusStyle {
  label: string;
  /** A CSS colour. */
  color: string;
}

const STATUSES: Record<string, StatusStyle> = {
  active: { label: 'Active', color: '#43A047' },
  beta: { label: 'Beta', color: 'var(--md-sys-color-primary)' },
  archived: { label: 'Archived', color: '#F57C00' },
  deprecated: { label: 'Deprecated', color: '#EF5350' },
};

/** Label and colour of a status key; keys match exactly (case and spaces count). */
export function statusStyle(status: string): StatusStyle {
  return Object.hasOwn(STATUSES, status)
    ? STATUSES[status]
    : { label: status, color: 'var(--md-sys-color-on-surface-variant)' };
}

/** An app's status as a tinted pill with a dot. */
export function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusStyle(status);
  return (
    <span
      className="lv-status-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        flex: 'none',
        width: 'max-content',
        padding: '4px 10px',
        borderRadius: 9999,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        color,
        whiteSpace: 'nowrap',
      }}
    >
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: '50%', background: color, flex: 'none' }} />
      {/* Kept when empty, so a pill with only its dot has the usual height. */}
      <span
        style={{
          fontFamily: 'var(--md-sys-typescale-label-small-font)',
          fontSize: 'var(--md-sys-typescale-label-small-size)',
          lineHeight: 'var(--md-sys-typescale-label-small-line-height)',
          minHeight: 'var(--md-sys-typescale-label-small-line-height)',
          fontWeight: 700,
          letterSpacing: 0.2,
        }}
      >
        {label}
      </span>
    </span>
  );
}
