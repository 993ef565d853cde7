import type { DownloadError } from '../definitions';
import { downloadErrors } from '../limits';

/** Tasks to wait for a violation report after a failed request; the report comes in a task of its own. */
const REPORT_TASKS = 3;

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Watches for the page's (or worker's) Content-Security-Policy refusing a
 * connection while one request runs, so that a refused request is told
 * apart from a broken connection: both reject with the same TypeError.
 */
export function watchPolicyRefusals(): {
  explain(error: unknown): Promise<DownloadError | undefined>;
  stop(): void;
} {
  const refused: string[] = [];
  const scope = globalThis as unknown as Partial<EventTarget>;
  const onViolation = (event: Event) => {
    const violation = event as SecurityPolicyViolationEvent;
    if (violation.effectiveDirective === 'connect-src') refused.push(violation.blockedURI);
  };
  scope.addEventListener?.('securitypolicyviolation', onViolation);
  return {
    async explain(error) {
      if (!(error instanceof TypeError)) return undefined;
      for (let i = 0; i < REPORT_TASKS && refused.length === 0; i++) await nextTask();
      const blocked = refused[0];
      return blocked === undefined ? undefined : downloadErrors.blocked(blocked);
    },
    stop: () => scope.removeEventListener?.('securitypolicyviolation', onViolation),
  };
}
