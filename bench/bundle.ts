/**
 * What the first screen loads: the document, the scripts and stylesheets it links,
 * followed through their static imports (the later screens' chunks, imported on
 * first use, are left out). Prints each file's size gzipped and as Brotli (the
 * build's own `.gz` and `.br` files, which the backend sends), and the first-load
 * transfer against its budget. Run after `npm run build`.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/** Budget of the first load's transfer, compressed as the backend sends it (Brotli). */
const BUDGET_KB = 45;

const seen = new Set<string>();
const queue = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+href)="\.?\/?([^"]+\.(?:js|css))"/g),
].map((m) => m[1]!);
while (queue.length > 0) {
  const file = queue.shift()!;
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/\bimport\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(join(file, '..', m[1]!));
  }
}

/** The size sent: the build's pre-compressed file when there is one, else compressed here. */
function sent(file: string, ext: 'br' | 'gz'): number {
  const path = join(dist, `${file}.${ext}`);
  if (existsSync(path)) return readFileSync(path).length;
  const source = readFileSync(join(dist, file));
  return (ext === 'br' ? brotliCompressSync(source) : gzipSync(source)).length;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const totals = { raw: 0, gz: 0, br: 0, js: 0, css: 0 };
console.log(
  `${'file'.padEnd(40)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`,
);
for (const file of ['index.html', ...seen]) {
  const raw = readFileSync(join(dist, file)).length;
  const gz = sent(file, 'gz');
  const br = sent(file, 'br');
  totals.raw += raw;
  totals.gz += gz;
  totals.br += br;
  if (file.endsWith('.js')) totals.js += gz;
  if (file.endsWith('.css')) totals.css += gz;
  console.log(
    `${file.padEnd(40)} ${kb(raw).padStart(9)} ${kb(gz).padStart(9)} ${kb(br).padStart(9)}`,
  );
}
const later = readdirSync(join(dist, 'assets')).filter(
  (f) => f.endsWith('.js') && !seen.has(`assets/${f}`) && !f.startsWith('janrain-'),
);
const laterBr = later.reduce((sum, f) => sum + sent(`assets/${f}`, 'br'), 0);

console.log(
  `JS ${kb(totals.js)} + CSS ${kb(totals.css)} = ${kb(totals.js + totals.css)} gzipped (first screen's code)`,
);
console.log(
  `first-load transfer: ${kb(totals.raw)} raw, ${kb(totals.gz)} gzip, ${kb(totals.br)} Brotli`,
);
console.log(
  `budget ${BUDGET_KB} KB (Brotli): ${totals.br / 1024 <= BUDGET_KB ? 'within' : 'OVER'} (${((totals.br / 1024 / BUDGET_KB) * 100).toFixed(0)}% used)`,
);
console.log(`later screens, loaded on first use: ${later.length} chunks, ${kb(laterBr)} Brotli`);
