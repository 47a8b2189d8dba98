/*
 * Checks that findPackageRoot climbs from a starting folder to the app's own package folder, first
 * in the real tree, then in a temporary one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findPackageRoot, packageRoot } from './package_root.js';

describe('the package folder', () => {
  let root: string | null = null;
  // Only the second test sets root, so after the first there is nothing to delete.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('is found from the sources and from a built copy deeper down', () => {
    expect(findPackageRoot(path.join(packageRoot, 'src', 'host'))).toBe(packageRoot);
    expect(findPackageRoot(path.join(packageRoot, 'dist', 'host', 'host'))).toBe(packageRoot);
  });

  it("passes over another package's package.json on the way up", () => {
    root = mkdtempSync(path.join(tmpdir(), 'lumarel-root-'));
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'lumarel' }));
    const nested = path.join(root, 'node_modules', 'other', 'lib');
    mkdirSync(nested, { recursive: true });
    // This package.json lies nearer to the starting folder, so a search that stopped at the first
    // one would return node_modules/other instead of root.
    writeFileSync(path.join(root, 'node_modules', 'other', 'package.json'), JSON.stringify({ name: 'other' }));
    expect(findPackageRoot(nested)).toBe(root);
  });
});
