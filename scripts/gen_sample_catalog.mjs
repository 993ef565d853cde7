// Regenerates the sample catalog's files from its app records and writes each
// download's size and SHA-256 digest into the records. Run it after editing an
// app record, and commit the records and the files. Running it again changes
// nothing.
//
//   node scripts/gen_sample_catalog.mjs [--catalog DIR]

import path from 'node:path';
import { parseArgs } from 'node:util';
import { mb, regenerateSampleCatalog } from '../server/sample_files.mjs';
import { DEFAULT_CATALOG_DIR } from '../server/catalog.mjs';

const { values } = parseArgs({ options: { catalog: { type: 'string' } } });
const catalogDir = values.catalog === undefined ? DEFAULT_CATALOG_DIR : path.resolve(values.catalog);
const result = regenerateSampleCatalog(catalogDir);
console.log(
  `sample catalog: ${result.apps} apps, ${result.files} files (${mb(result.bytes)}); ` +
    `${result.written} written, ${result.removed} removed`,
);
