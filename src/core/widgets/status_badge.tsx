import './status_badge.css';

/** The statuses with a colour of their own; every other text is drawn in on-surface-variant. */
export type StatusTone = 'active' | 'beta' | 'archived' | 'deprecated' | 'other';

export interface StatusStyle {
  label: string;
  /** Picks the badge's colour class, `lv-status-badge--<tone>`. */
  tone: StatusTone;
}

const STATUSES: Record<string, StatusStyle> = {
  active: { label: 'Active', tone: 'active' },
  beta: { label: 'Beta', tone: 'beta' },
  archived: { label: 'Archived', tone: 'archived' },
  deprecated: { label: 'Deprecated', tone: 'deprecated' },
};

/** Label and colour of a status key; keys match exactly (case and spaces count). */
export function statusStyle(status: string): StatusStyle {
  return (Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined) ?? { label: status, tone: 'other' };
}

/** An app's status as a tinted pill with a dot. */
export function StatusBadge({ status }: { status: string }) {
  const { label, tone } = statusStyle(status);
  return (
    <span className={`lv-status-badge lv-status-badge--${tone}`}>
      <span className="lv-status-badge__dot" aria-hidden="true" />
      {/* Kept when empty, so a pill with only its dot has the usual height. */}
      <span className="lv-status-badge__label">{label}</span>
    </span>
  );
}
