/**
 * Size: each script and the stylesheet against the budget (scripts/budget.ts), and what each
 * source module puts into the bundles, largest first.   npm run bench:size
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../build.ts';
import { budgetLines, measureBuild } from '../budget.ts';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-size-'));
try {
  const meta = await buildApp({ outDir, metafile: true });
  if (!meta) throw new Error('no metafile');
  for (const line of budgetLines(measureBuild(outDir))) console.log(line);
  for (const [output, { inputs }] of Object.entries(meta.outputs)) {
    console.log(`\n${output} (minified bytes in output, per module):`);
    for (const [input, { bytesInOutput }] of Object.entries(inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)) {
      if (bytesInOutput > 0) console.log(`${String(bytesInOutput).padStart(8)}  ${input}`);
    }
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
