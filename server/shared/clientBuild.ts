/*
 * Decides by file times whether the built client is out of date and, if so, runs Vite in a child
 * process and waits for it. The built index.html stands for the whole build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
export const clientDist = path.join(root, 'dist/client');

/**
 * A folder's own time counts too, because deleting a file changes that and leaves no newer file.
 */
function newestMtime(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** True when dist/client is missing or older than any client source or build setting. */
export function clientBuildIsStale(): boolean {
  const index = path.join(clientDist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = [
    path.join(root, 'client'),
    path.join(root, 'shared'),
    path.join(root, 'vite.config.ts'),
    path.join(root, 'package.json'),
  ];
  return sources.some((s) => fs.existsSync(s) && newestMtime(s) > built);
}

/** Builds the client with Vite when its build is missing or stale. */
export function ensureClientBuild(log: (line: string) => void = console.log): void {
  if (!clientBuildIsStale()) return;
  log('Building the client (dist/client is missing or older than its sources) ...');
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when the process could not start or was killed, so that throws as well.
  if (r.status !== 0) throw new Error('The client build failed');
}
