/*
 * Holds the Node range in package.json against the running Node and against the ranges in the lock
 * file, so the package does not claim a version that one of its dependencies rules out.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// semver comes with the tool chain; it ships no types of its own.
const semver = createRequire(import.meta.url)('semver') as {
  subset(range: string, of: string): boolean;
  satisfies(version: string, range: string): boolean;
};

interface LockedPackage {
  version?: string;
  engines?: { node?: string };
  os?: string[];
  optional?: boolean;
}

const readJson = <T>(file: string) => JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')) as T;
const ours = readJson<{ engines: { node: string } }>('package.json').engines.node;
/**
 * npm files the project itself under the empty key; it is left out so that its range is not
 * compared with itself.
 */
const locked = Object.entries(readJson<{ packages: Record<string, LockedPackage> }>('package-lock.json').packages).filter(
  ([name]) => name !== '',
);

describe('the Node versions the package says it runs on', () => {
  it('include Node 20, which these machines run', () => {
    expect(semver.satisfies(process.version, ours)).toBe(true);
    expect(semver.satisfies('20.19.0', ours)).toBe(true);
  });

  it('are accepted by every locked package (platform binaries for other systems aside)', () => {
    // Subset asks that our whole range fits inside the package's: `>=20` does not fit `^20 ||
    // >=22`, since 21 falls between. Packages without a Node range are passed over, as are
    // optional ones whose system list lacks linux.
    const refusing = locked
      .filter(([, pkg]) => pkg.engines?.node && !(pkg.optional && pkg.os && !pkg.os.includes('linux')))
      .filter(([, pkg]) => !semver.subset(ours, pkg.engines!.node!))
      .map(([name, pkg]) => `${name.replace(/^.*node_modules\//, '')}@${pkg.version}: ${pkg.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
