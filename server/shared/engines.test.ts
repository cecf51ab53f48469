import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// The README promises the Node the project declares in package.json; every locked package must
// accept the Node that runs it, so that an install prints no engine warning and nothing relies on
// a newer runtime.
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

describe('package engines', () => {
  it('every locked package accepts the running Node, which the project promises', () => {
    const own = read('package.json') as { engines: { node: string } };
    expect(semver.satisfies(process.version, own.engines.node)).toBe(true);
    const lock = read('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refused = Object.entries(lock.packages)
      .filter(([name, p]) => name && p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !semver.satisfies(process.version, (p.engines as { node: string }).node))
      .map(([name, p]) => `${name}@${p.version} needs Node ${(p.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });
});
