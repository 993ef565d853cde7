// The list entry of an app comes from the dev server's own rule, so a
// published list and the server's list of the same records never differ.
import type { JsonRecord } from './records';

type SummaryOf = (app: JsonRecord) => JsonRecord;

let loaded: Promise<{ summaryOf: SummaryOf }> | undefined;

export function summaryOf(): Promise<{ summaryOf: SummaryOf }> {
  // A plain module without types, loaded by URL so the type checker does not follow it.
  const url = new URL('../../server/catalog.mjs', import.meta.url).href;
  return (loaded ??= import(/* @vite-ignore */ url) as Promise<{ summaryOf: SummaryOf }>);
}
