// What each kind of host gets: the same records, laid out and described for it.
import path from 'node:path';
import type { JsonRecord } from '../catalog/records';
import { nginxConfig } from './nginx';

export type TargetName = 'dev' | 'nginx' | 'object-store';
export const TARGETS: readonly TargetName[] = ['dev', 'nginx', 'object-store'];

export const CONTENT_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};
export const JSON_TYPE = 'application/json; charset=utf-8';
export const CACHE_RECORDS = 'no-cache';
export const CACHE_FILES = 'public, max-age=31536000, immutable';

const json = (value: unknown) => Buffer.from(JSON.stringify(value) + '\n', 'utf8');

/** The dev server puts its own origin where records say "{origin}". */
export const DEV_ORIGIN = '{origin}';

export function filesUrlFor(target: TargetName, baseUrl: string | undefined): string {
  if (target === 'dev') return `${DEV_ORIGIN}/files`;
  if (!baseUrl)
    throw new Error(`the ${target} target needs base_url in lumavine.yml: the public URL the catalog is served from`);
  return `${baseUrl}/files`;
}

export interface UploadObject {
  key: string;
  file: string;
  content_type: string;
  cache_control: string;
}

/**
 * The small files of one generation. The dev target keeps one file per app
 * (the server builds the list); the others hold the two endpoints' answers.
 */
export function treeFor(
  target: TargetName,
  apps: readonly { id: string; record?: JsonRecord }[],
  list: JsonRecord,
  fileNames: readonly string[],
  out: string,
  baseUrl: string | undefined,
): Map<string, Buffer | null> {
  // null: the app was not built again; its record stays as the live output has it.
  const tree = new Map<string, Buffer | null>();
  if (target === 'dev') {
    for (const app of apps) tree.set(`apps/${app.id}.json`, app.record ? json(app.record) : null);
    return tree;
  }
  tree.set('apps.json', json(list));
  for (const app of apps) tree.set(`apps/${app.id}.json`, app.record ? json({ app: app.record }) : null);
  const basePath = new URL(baseUrl!).pathname.replace(/\/+$/, '');
  if (target === 'nginx') tree.set('lumavine.nginx.conf', Buffer.from(nginxConfig(path.resolve(out), basePath)));
  if (target === 'object-store') {
    // Keys below the base URL's path; the list goes last so no client sees it before what it names.
    const prefix = basePath.replace(/^\//, '');
    const key = (k: string) => (prefix ? `${prefix}/${k}` : k);
    const objects: UploadObject[] = [
      ...[...fileNames].sort().map((name) => ({
        key: key(`files/${name}`),
        file: `files/${name}`,
        content_type: CONTENT_TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream',
        cache_control: CACHE_FILES,
      })),
      ...apps.map((app) => ({
        key: key(`apps/${app.id}`),
        file: `apps/${app.id}.json`,
        content_type: JSON_TYPE,
        cache_control: CACHE_RECORDS,
      })),
      { key: key('apps'), file: 'apps.json', content_type: JSON_TYPE, cache_control: CACHE_RECORDS },
    ];
    tree.set(
      'upload-plan.json',
      Buffer.from(
        JSON.stringify(
          {
            base_url: baseUrl,
            note: 'Upload in this order (files, then records, then the list); skip keys the bucket already holds with the same bytes. Delete keys no longer listed only after the grace period.',
            objects,
          },
          null,
          1,
        ) + '\n',
      ),
    );
  }
  return tree;
}
