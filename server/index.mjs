#!/usr/bin/env node
// node server/index.mjs [--port N] [--host H] [--dist dist] [--catalog sample-catalog] [--control]
import path from 'node:path';
import { DEFAULT_CATALOG_DIR, startServer } from './server.mjs';

const USAGE = 'usage: node server/index.mjs [--port N] [--host H] [--dist DIR] [--catalog DIR] [--control]';

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {{ port: number, host: string, distDir?: string, catalogDir: string, control: boolean }} */
  const options = {
    port: process.env.PORT ? Number(process.env.PORT) : 4173,
    host: '127.0.0.1',
    catalogDir: DEFAULT_CATALOG_DIR,
    control: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--dist') options.distDir = path.resolve(value());
    else if (arg === '--catalog') options.catalogDir = path.resolve(value());
    else if (arg === '--control') options.control = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error(`not a port: ${options.port}`);
  }
  return options;
}

let options;
try {
  options = parseArgs(process.argv.slice(2));
} catch (err) {
  console.error(`${err instanceof Error ? err.message : err}\n${USAGE}`);
  process.exit(2);
}

const server = await startServer(options);
console.log(`Lumavine catalog server at ${server.origin}/ (catalog ${server.origin}/api/v1/apps)`);
if (options.control) console.log(`control API at ${server.origin}/__control/`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
