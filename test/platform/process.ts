/** The stand-in as its own process, for the tests that kill it. */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export type Child = ChildProcessByStdio<null, Readable, Readable>;

export interface Folders {
  dataDir: string;
  distDir: string;
  consoleToken: string;
}

/**
 * The stand-in as `npm run serve` runs it, on this data folder and a free port. Node loads tsx
 * itself: the tsx command runs the program in a child of its own, which a SIGKILL would orphan.
 * Every child started goes into `started`, so the test can end them all.
 */
export function startStandInProcess(folders: Folders, started: Child[]): Promise<{ child: Child; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      KLV_DATA_DIR: folders.dataDir,
      KLV_DIST_DIR: folders.distDir,
      KLV_CONSOLE_TOKEN: folders.consoleToken,
      KLV_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    child.once('exit', (code) => reject(new Error(`stand-in ended (${code}) before listening: ${err}`)));
  });
}

export function killed(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
