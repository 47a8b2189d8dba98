// The folder of the installed package: the one holding our package.json. The host runs from its
// sources in development and from the built JavaScript under dist/host otherwise, so the folder is
// found by walking up from this module rather than by counting levels.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = 'lumarel';

export function findPackageRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = path.resolve(from); ; folder = path.dirname(folder)) {
    const file = path.join(folder, 'package.json');
    if (existsSync(file)) {
      try {
        if ((JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === PACKAGE_NAME) return folder;
      } catch {
        // an unreadable package.json of some other folder: keep walking up
      }
    }
    if (path.dirname(folder) === folder) throw new Error('the Lumarel package folder was not found');
  }
}

export const packageRoot = findPackageRoot();
