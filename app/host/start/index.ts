/**
 * The host document's start-up script: sets the start-up `Orx` and loads the set in force.
 * It stays a separate, small script on the critical start path: it imports nothing of the bundle.
 */
import { BUILT_IN_SET, createLoader, MANIFEST_PATH } from './loader.ts';
import { readSettings } from './settings.ts';

const orx = createLoader(readSettings());
(window as unknown as { Orx: unknown }).Orx = orx;
orx.version({ url: MANIFEST_PATH, base: BUILT_IN_SET });
