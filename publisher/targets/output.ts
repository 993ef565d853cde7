// The output folder, swapped in whole. `<out>` is a symbolic link to one
// generation (records, list, the target's own files) beside it in
// `.<out>.lumavine/`; content-addressed files live in one shared folder there,
// so a generation costs only its small files. A new generation is built
// complete, then the link is replaced in one rename: readers see the old
// catalog or the new one, never a mix, and a failed run leaves the old one.
import { linkSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  readdir,
  readlink,
  rename,
  rm,
  rmdir,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { readApkEntry } from '../apk/apk';
import { eachLimited } from '../pool';
import type { FileSource } from '../catalog/records';

export interface OutputResult {
  readonly changed: boolean;
  /** Small files written afresh (records, list, configuration). */
  readonly written: string[];
  readonly filesCopied: number;
  readonly filesRemoved: number;
  readonly generation: string;
}

const RETIRED = 'retired.json';
const DAY_MS = 24 * 60 * 60 * 1000;

export function storeOf(out: string): string {
  return path.join(path.dirname(out), `.${path.basename(out)}.lumavine`);
}

function readMaybe(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

function listFiles(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const entry of entries) {
    const name = prefix + entry.name;
    if (entry.isDirectory()) out.push(...listFiles(path.join(dir, entry.name), name + '/'));
    else if (!entry.name.includes('.tmp-')) out.push(name);
  }
  return out;
}

/** The generation `<out>` points at now, if `<out>` is ours; refuses a folder that is not. */
async function currentGeneration(out: string, store: string): Promise<string | undefined> {
  let info;
  try {
    info = await lstat(out);
  } catch {
    return undefined;
  }
  if (info.isSymbolicLink()) {
    const target = path.resolve(path.dirname(out), await readlink(out));
    if (path.dirname(target) !== store) throw new Error(`${out} links to ${target}, which is not a Lumavine output`);
    return path.basename(target);
  }
  if (info.isDirectory() && (await readdir(out)).length === 0) {
    await rmdir(out);
    return undefined;
  }
  throw new Error(`${out} exists and is not a Lumavine output: choose another folder or remove it`);
}

async function materialize(source: FileSource, destination: string): Promise<void> {
  const temporary = `${destination}.tmp-${process.pid}`;
  if (source.kind === 'file') await copyFile(source.path, temporary);
  else await writeFile(temporary, await readApkEntry(source.apk, source.entry));
  await rename(temporary, destination);
}

export async function writeOutput(options: {
  out: string;
  /** null: unchanged, linked from the live generation as it is. */
  tree: ReadonlyMap<string, Buffer | null>;
  files: ReadonlyMap<string, FileSource>;
  graceDays: number;
  now: Date;
}): Promise<OutputResult> {
  const out = path.resolve(options.out);
  const store = storeOf(out);
  const filesDir = path.join(store, 'files');
  const current = await currentGeneration(out, store);
  const currentDir = current ? path.join(store, current) : undefined;
  for (const [name, bytes] of options.tree) {
    if (bytes === null && !currentDir) throw new Error(`${name} is to be kept but there is no live output`);
  }

  // Which small files differ from the live generation.
  const same = new Set<string>();
  if (currentDir) {
    for (const [name, bytes] of options.tree) {
      if (bytes === null) {
        same.add(name);
        continue;
      }
      const old = readMaybe(path.join(currentDir, name));
      if (old && old.equals(bytes)) same.add(name);
    }
  }
  const liveNames = currentDir ? listFiles(currentDir).filter((n) => n !== 'files') : [];
  const treeUnchanged =
    currentDir !== undefined && same.size === options.tree.size && liveNames.length === options.tree.size;

  // Shared files: what is missing, and what has gone unreferenced for longer than the grace period.
  const present = new Set(listFiles(filesDir));
  const missing = [...options.files.keys()].filter((n) => !present.has(n));
  const retiredText = readMaybe(path.join(store, RETIRED))?.toString('utf8');
  let retired: Record<string, string>;
  try {
    retired = retiredText ? (JSON.parse(retiredText) as Record<string, string>) : {};
  } catch {
    retired = {};
  }
  const nextRetired: Record<string, string> = {};
  const due: string[] = [];
  for (const name of [...present].sort()) {
    if (options.files.has(name)) continue;
    const since = retired[name] ?? options.now.toISOString();
    if (options.now.getTime() - Date.parse(since) >= options.graceDays * DAY_MS) due.push(name);
    else nextRetired[name] = since;
  }
  const nextRetiredText = JSON.stringify(nextRetired, null, 1) + '\n';
  const retiredChanged =
    nextRetiredText !== (retiredText ?? '{}\n') &&
    !(retiredText === undefined && Object.keys(nextRetired).length === 0);

  if (treeUnchanged && missing.length === 0 && due.length === 0 && !retiredChanged) {
    return { changed: false, written: [], filesCopied: 0, filesRemoved: 0, generation: current! };
  }

  await mkdir(filesDir, { recursive: true });
  for (const shard of new Set(missing.map((n) => path.dirname(n))))
    await mkdir(path.join(filesDir, shard), { recursive: true });
  await eachLimited(missing, 16, (name) => materialize(options.files.get(name)!, path.join(filesDir, name)));

  let generation = current;
  const written: string[] = [];
  if (!treeUnchanged) {
    const existing = (await readdir(store)).filter((n) => /^gen-\d+$/.test(n)).map((n) => Number(n.slice(4)));
    generation = `gen-${Math.max(0, ...existing) + 1}`;
    const genDir = path.join(store, generation);
    await rm(genDir, { recursive: true, force: true });
    await mkdir(genDir, { recursive: true });
    for (const folder of new Set([...options.tree.keys()].map((n) => path.dirname(n)))) {
      await mkdir(path.join(genDir, folder), { recursive: true });
    }
    for (const [name, bytes] of options.tree) {
      const target = path.join(genDir, name);
      // Unchanged files are hard links: same bytes, same modification time, so validators stay valid.
      if (same.has(name)) linkSync(path.join(currentDir!, name), target);
      else {
        writeFileSync(target, bytes!);
        written.push(name);
      }
    }
    await symlink('../files', path.join(genDir, 'files'));
    const swap = `${out}.swap-${process.pid}`;
    await rm(swap, { force: true });
    await symlink(path.relative(path.dirname(out), genDir), swap);
    await rename(swap, out);
  }

  await eachLimited(due, 32, (name) => unlink(path.join(filesDir, name)).catch(() => undefined));
  await writeFile(path.join(store, `${RETIRED}.tmp`), nextRetiredText);
  await rename(path.join(store, `${RETIRED}.tmp`), path.join(store, RETIRED));

  // Keep the live generation and the one before it, for readers that opened it a moment ago.
  for (const name of await readdir(store)) {
    if (/^gen-\d+$/.test(name) && name !== generation && name !== current) {
      await rm(path.join(store, name), { recursive: true, force: true });
    }
  }
  return { changed: true, written, filesCopied: missing.length, filesRemoved: due.length, generation: generation! };
}
