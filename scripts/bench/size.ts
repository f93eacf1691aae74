/**
 * Bundle size: the bundle and stylesheet minified and gzipped, and what each source
 * module puts into the bundle, largest first.   npm run bench:size
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../build.ts';

const outDir = 'dist-bench';
const meta = await buildApp({ outDir, metafile: true });
if (!meta) throw new Error('no metafile');

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
for (const file of ['js/page/velkor/index.min.js', 'css/velkor.css', 'index.html']) {
  const body = fs.readFileSync(path.join(outDir, file));
  console.log(`${file.padEnd(30)} ${kb(body.length).padStart(10)} min  ${kb(zlib.gzipSync(body, { level: 9 }).length).padStart(10)} gzip`);
}

const perModule = new Map<string, number>();
for (const output of Object.values(meta.outputs)) {
  for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
    perModule.set(input, (perModule.get(input) ?? 0) + bytesInOutput);
  }
}
console.log('\nper module (minified bytes in output):');
for (const [input, bytes] of [...perModule].sort((a, b) => b[1] - a[1])) {
  if (bytes > 0) console.log(`${String(bytes).padStart(8)}  ${input}`);
}
fs.rmSync(outDir, { recursive: true, force: true });
