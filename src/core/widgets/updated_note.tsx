import { memo, useState } from 'react';
import cloudOffRounded from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { usDay } from '../api/models';
import { Icon } from './icon';
import './updated_note.css';

/** A time as US English writes it, "10:42 AM" (see `usDay` for why not `Intl`). */
function usTime(time: number): string {
  const date = new Date(time);
  const hours = date.getHours();
  return `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

function dayOf(time: number): number {
  const date = new Date(time);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/** When a copy was fetched, as the note says it: a time today, "yesterday", or a date. */
export function whenText(fetchedAt: number, now: number): string {
  const days = dayOf(now) - dayOf(fetchedAt);
  if (days <= 0) return usTime(fetchedAt);
  if (days === 1) return 'yesterday';
  return usDay(new Date(fetchedAt));
}

/** "Updated 10:42 AM", or with a reason before it: "Offline · updated yesterday". */
export function updatedText(fetchedAt: number, now: number, reason?: string): string {
  const when = whenText(fetchedAt, now);
  return reason === undefined ? `Updated ${when}` : `${reason} · updated ${when}`;
}

/** The note's reason for a failure of the given kind: no connection, or a server that did not answer well. */
export function staleReason(failure: { kind: string } | undefined): string {
  // A device without a connection may also see its proxy's broken answers.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline || failure?.kind === 'network' || failure?.kind === 'timeout' ? 'Offline' : 'Could not refresh';
}

export interface UpdatedNoteProps {
  fetchedAt: number;
  /** Why the copy shown was not refreshed ("Offline"); absent when it is fresh. */
  reason?: string;
  /** The failure's own text, offered on hover. */
  detail?: string;
  className?: string;
}

/** One quiet line telling how old the catalog on show is; a keystroke on the page above it leaves it alone. */
export const UpdatedNote = memo(function UpdatedNote({ fetchedAt, reason, detail, className }: UpdatedNoteProps) {
  // Read once per note: the page is rebuilt on every visit.
  const [now] = useState(Date.now);
  return (
    <p
      className={
        'lv-updated-note' + (reason === undefined ? '' : ' lv-updated-note--stale') + (className ? ` ${className}` : '')
      }
      // A failed refresh over a list on show is told here, in place of the error panel.
      role="status"
      title={detail}
    >
      {reason !== undefined && <Icon svg={cloudOffRounded} size={16} className="lv-updated-note__icon" />}
      <span>{updatedText(fetchedAt, now, reason)}</span>
    </p>
  );
});
