import { setScenario } from './harness';

export type Raw = Record<string, unknown>;

/** A catalog summary with every field the cards show; `extra` overrides. */
export const app = (id: string, extra: Raw = {}): Raw => ({
  id,
  name: id,
  author: `${id} author`,
  category: 'tools',
  short_description: `About ${id}`,
  icon_url: '',
  latest_versions: { android: '1.0' },
  ...extra,
});

export const LIST = '/api/v1/apps';

/** Scripts the catalog list; `extra` adds scripted faults to its answer. */
export const catalog = (apps: Raw[], extra: Raw = {}) =>
  setScenario({ routes: { [LIST]: { json: { apps }, ...extra } } });
