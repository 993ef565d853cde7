#!/usr/bin/env node
// node server/index.mjs [--port N] [--host H] [--allow-host NAME]... [--dist dist] [--catalog sample-catalog] [--control]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_CATALOG_DIR, startServer } from './server.mjs';

const USAGE =
  'usage: node server/index.mjs [--port N] [--host H] [--allow-host NAME]... [--dist DIR] [--catalog DIR] [--control]';

/** @param {string[]} args */
function optionsFrom(args) {
  // strict makes an unknown option or a stray positional argument throw, which the caller turns
  // into the usage text. --port wins over PORT, and an empty PORT counts as unset.
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      port: { type: 'string', default: process.env.PORT || '4173' },
      host: { type: 'string', default: '127.0.0.1' },
      'allow-host': { type: 'string', multiple: true, default: [] },
      dist: { type: 'string' },
      catalog: { type: 'string' },
      control: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const port = Number(values.port);
  // The text itself is tested because Number alone is too lenient: "1e3" would become 1000 and ""
  // would become 0. A plain "0" passes, 65536 does not.
  if (!/^\d+$/.test(values.port) || port > 65535) throw new Error(`not a port: ${values.port}`);
  // Relative folders resolve against the working directory; without --dist, distDir stays
  // undefined.
  return {
    help: values.help,
    port,
    host: values.host,
    allowedHosts: values['allow-host'],
    distDir: values.dist === undefined ? undefined : path.resolve(values.dist),
    catalogDir: values.catalog === undefined ? DEFAULT_CATALOG_DIR : path.resolve(values.catalog),
    control: values.control,
  };
}

let options;
try {
  options = optionsFrom(process.argv.slice(2));
} catch (err) {
  console.error(`${err instanceof Error ? err.message : err}\n${USAGE}`);
  process.exit(2);
}
// Reached only after all options parsed, so --help beside a bad port still exits with 2.
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

const server = await startServer(options);
console.log(`Lumavine catalog server at ${server.origin}/ (catalog ${server.origin}/api/v1/apps)`);
if (options.control) console.log(`control API at ${server.origin}/__control/`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
// With once, a repeat of the same signal during a slow close gets Node's default handling and ends
// the process.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
