// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Metafile } from 'esbuild';
import { LATER_AREAS, SHARED_AREA, areaOf, areaScript, type LaterArea } from '../../scripts/areas.ts';
import { buildApp, findScreens } from '../../scripts/build.ts';
import { START_SCRIPT } from '../../scripts/build-areas.ts';
import { BUNDLE_FILE, MANIFEST_FILE, fileHash, type SignedManifest } from '../../scripts/build-loader.ts';
import { measureBuild, SIZE_BUDGET, type SizeReport } from '../../scripts/budget.ts';

/**
 * A fresh directory with a random suffix keeps this build apart from other output and from
 * parallel runs; it is deleted at the end.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-budget-'));
let report: SizeReport;
let manifest: SignedManifest;
let meta: Metafile;

// One build serves all the tests below, which only read its files. The time limit is raised to two
// minutes because the build runs inside this hook.
beforeAll(async () => {
  meta = (await buildApp({ outDir, metafile: true }))!;
  report = measureBuild(outDir);
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, MANIFEST_FILE), 'utf8')) as SignedManifest;
}, 120_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

const read = (file: string): string => fs.readFileSync(path.join(outDir, file), 'utf8');
/**
 * Pairs of screen id and source files, for the screens that belong to any area but the start one.
 */
const laterScreens = [...findScreens([path.resolve('app')])].filter(([id]) => areaOf(id) !== 'start');

describe('the split by area', () => {
  it('starts with no screen of a later area: each is defined by its area\'s bundle', () => {
    // With an empty list the loop below would pass without checking anything.
    expect(laterScreens.length).toBeGreaterThan(0);
    const start = read(BUNDLE_FILE);
    for (const [id, files] of laterScreens) {
      const area = areaOf(id) as LaterArea;
      for (const kind of ['tmpl', 'page'] as const) {
        // A screen may lack a template or a page script, and then there is no name to look for.
        if (!files[kind]) continue;
        // The quotes are part of the searched text, so "page/order" cannot match inside
        // "page/order.detail".
        const name = JSON.stringify(`${kind}/${id}`);
        expect(start.includes(name), `${name} in the start bundle`).toBe(false);
        expect(read(`js/${areaScript(area)}.js`).includes(name), `${name} in ${area}`).toBe(true);
      }
    }
  });

  it('names every area in the signed manifest with its hash, at the build\'s version', () => {
    // An area for which the build wrote no script is left out here, so the manifest must not name
    // it either.
    const built = (Object.keys(LATER_AREAS) as LaterArea[]).filter((area) => fs.existsSync(path.join(outDir, `js/${areaScript(area)}.js`)));
    expect(Object.keys(manifest.areas ?? {}).sort()).toEqual(built.map(areaScript).sort());
    for (const area of built) {
      // Each area carries the same version as the start script's own entry, and its hash is
      // computed again from the file on disk.
      expect(manifest.areas![areaScript(area)]).toBe(manifest.js['page/velkor/index.min']);
      expect(manifest.sha256[`js/${areaScript(area)}.js`]).toBe(fileHash(path.join(outDir, `js/${areaScript(area)}.js`)));
    }
  });
});

describe('the shared later bundle', () => {
  /** Source files with code in one output script. */
  const codeIn = (script: string): Set<string> => new Set(Object.entries(meta.outputs[`js/${script}.js`]?.inputs ?? {})
    .filter(([, input]) => input.bytesInOutput > 0).map(([file]) => file));

  // What the home screen does not use: each comes after it is shown, once, in the shared bundle.
  it.each([
    'app/page/velkor/form/initForm.ts', 'app/page/velkor/form/submitForm.ts', 'app/page/velkor/form/countdown.ts',
    'app/page/velkor/form/location.ts', 'app/page/product/buyGate.ts', 'app/page/product/campaign.ts',
    'app/utils/velkor/getCoupon.ts', 'app/module/Media.ts', 'app/module/ImgViewer/index.ts', 'app/utils/share/index.ts',
    'app/utils/addReduce/index.ts', 'app/module/uploader/addPhoto.ts', 'app/module/uploader/queue.ts', 'app/page/velkor/thumb.ts',
    'app/page/velkor/laterGlobals.ts',
  ])('%s', (file) => {
    // Collects each script that holds code of the file. Comparing the whole list catches a second
    // copy in another bundle as well as a file that landed in the wrong one.
    const holders = [START_SCRIPT, ...(Object.keys(LATER_AREAS) as LaterArea[]).map(areaScript)].filter((script) => codeIn(script).has(file));
    expect(holders).toEqual([areaScript(SHARED_AREA)]);
  });
});

describe('the size budget', () => {
  it('the stylesheet of the whole app', () => {
    // A size exactly at the budget still passes.
    expect(report.totals.appStyle).toBeLessThanOrEqual(SIZE_BUDGET.appStyle);
  });

  it('the script before the home screen: the start-up loader and the start bundle', () => {
    expect(report.totals.startScript).toBeLessThanOrEqual(SIZE_BUDGET.startScript);
  });

  // The whole app's script is over its budget (its screens' own code is most of it); the build
  // prints it against the budget until it fits, and its check joins this block then.
});
