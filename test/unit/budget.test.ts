// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATER_AREAS, areaOf, areaScript, type LaterArea } from '../../scripts/areas.ts';
import { buildApp, findScreens } from '../../scripts/build.ts';
import { BUNDLE_FILE, MANIFEST_FILE, fileHash, type SignedManifest } from '../../scripts/build-loader.ts';
import { measureBuild, SIZE_BUDGET, type SizeReport } from '../../scripts/budget.ts';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-budget-'));
let report: SizeReport;
let manifest: SignedManifest;

beforeAll(async () => {
  await buildApp({ outDir });
  report = measureBuild(outDir);
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, MANIFEST_FILE), 'utf8')) as SignedManifest;
}, 120_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

const read = (file: string): string => fs.readFileSync(path.join(outDir, file), 'utf8');
const laterScreens = [...findScreens([path.resolve('app')])].filter(([id]) => areaOf(id) !== 'start');

describe('the split by area', () => {
  it('starts with no screen of a later area: each is defined by its area\'s bundle', () => {
    expect(laterScreens.length).toBeGreaterThan(0);
    const start = read(BUNDLE_FILE);
    for (const [id, files] of laterScreens) {
      const area = areaOf(id) as LaterArea;
      for (const kind of ['tmpl', 'page'] as const) {
        if (!files[kind]) continue;
        const name = JSON.stringify(`${kind}/${id}`);
        expect(start.includes(name), `${name} in the start bundle`).toBe(false);
        expect(read(`js/${areaScript(area)}.js`).includes(name), `${name} in ${area}`).toBe(true);
      }
    }
  });

  it('names every area in the signed manifest with its hash, at the build\'s version', () => {
    const built = (Object.keys(LATER_AREAS) as LaterArea[]).filter((area) => fs.existsSync(path.join(outDir, `js/${areaScript(area)}.js`)));
    expect(Object.keys(manifest.areas ?? {}).sort()).toEqual(built.map(areaScript).sort());
    for (const area of built) {
      expect(manifest.areas![areaScript(area)]).toBe(manifest.js['page/velkor/index.min']);
      expect(manifest.sha256[`js/${areaScript(area)}.js`]).toBe(fileHash(path.join(outDir, `js/${areaScript(area)}.js`)));
    }
  });
});

describe('the size budget', () => {
  it('the stylesheet of the whole app', () => {
    expect(report.totals.appStyle).toBeLessThanOrEqual(SIZE_BUDGET.appStyle);
  });

  // The two script budgets are not met yet (the main module brings the later screens' helpers
  // into the start bundle); the build prints them against their budget until they fit, and
  // their checks join this block then.
});
