/**
 * Gzipped size of the JS and CSS that the first screen loads: the scripts and
 * stylesheets the built index.html links, followed through their static imports.
 * Run after `npm run build`.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const BUDGET_KB = 50;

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

let js = 0;
let css = 0;
for (const file of seen) {
  const size = gzipSync(readFileSync(join(dist, file))).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
  console.log(`${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(6)} KB gzipped`);
}
const total = (js + css) / 1024;
console.log(
  `JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB gzipped`,
);
console.log(
  `budget ${BUDGET_KB} KB: ${total <= BUDGET_KB ? 'within' : 'OVER'} (${((total / BUDGET_KB) * 100).toFixed(0)}% used)`,
);
