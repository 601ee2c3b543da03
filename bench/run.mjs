// `npm run bench`: runs every bench/*.bench.mjs in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = new URL('.', import.meta.url).pathname;
const files = readdirSync(dir).filter((name) => name.endsWith('.bench.mjs')).sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const name of files) {
  console.log(`\n== ${name}`);
  const bench = await import(pathToFileURL(join(dir, name)).href);
  await bench.default();
}
