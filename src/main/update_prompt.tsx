import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/app_updates/definitions';
import './update_prompt.css';

/** "A new version is ready · Reload": a new deployment takes over only when the user says so. */
export function UpdatePrompt({ updates }: { updates: AppUpdates | undefined }) {
  const [ready, setReady] = useState(false);
  useEffect(() => updates?.start(() => setReady(true)), [updates]);
  if (!ready || updates === undefined) return null;
  return (
    <div className="lv-update-prompt" role="status">
      <span className="lv-update-prompt__text">A new version is ready</span>
      <button type="button" className="lv-update-prompt__action" onClick={() => void updates.apply()}>
        Reload
      </button>
    </div>
  );
}
