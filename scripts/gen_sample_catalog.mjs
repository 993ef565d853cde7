// Regenerates the sample catalog's files from its app records and writes each
// download's size and SHA-256 digest into the records. Run it after editing an
// app record, and commit the records, icons and screenshots; the packages are
// never committed. Running it again changes nothing.
//
// With --missing it only writes the files that are absent or of another size,
// as every server on the sample catalog does at its start; `npm ci` runs it
// that way, so a fresh clone has the packages before anything serves them.
//
//   node scripts/gen_sample_catalog.mjs [--catalog DIR] [--missing]

import path from 'node:path';
import { parseArgs } from 'node:util';
import { ensureSampleFiles, mb, regenerateSampleCatalog } from '../server/sample_files.mjs';
import { DEFAULT_CATALOG_DIR } from '../server/catalog.mjs';

const { values } = parseArgs({ options: { catalog: { type: 'string' }, missing: { type: 'boolean' } } });
const catalogDir = values.catalog === undefined ? DEFAULT_CATALOG_DIR : path.resolve(values.catalog);
if (values.missing) {
  const result = ensureSampleFiles(catalogDir);
  console.log(`sample catalog: ${result.written} of ${result.files} files written`);
} else {
  const result = regenerateSampleCatalog(catalogDir);
  console.log(
    `sample catalog: ${result.apps} apps, ${result.files} files (${mb(result.bytes)}); ` +
      `${result.written} written, ${result.removed} removed`,
  );
}
