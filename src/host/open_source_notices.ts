// The licence notices of the open-source components this build ships, read from their packages
// once per process. The list is fixed here; nothing from a page names a file.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { OpenSourceNotice } from '../domain/bridge_answers.js';
import { packageRoot } from './package_root.js';

export type { OpenSourceNotice };

/** The packages whose code runs in the app, host and page alike. */
const SHIPPED = [
  'better-sqlite3-multiple-ciphers',
  'react',
  'react-dom',
  '@mui/material',
  '@mui/icons-material',
  '@mui/x-date-pickers',
  '@emotion/react',
  '@emotion/styled',
  '@fontsource/dm-sans',
  '@material/material-color-utilities',
  'date-fns',
  'valibot',
  'exceljs',
  'hash-wasm',
  'saxes',
  'uuid',
  'ws',
  '@napi-rs/keyring',
] as const;

/** The database engine inside the driver, in the public domain. */
const SQLITE_NOTICE: OpenSourceNotice = {
  name: 'SQLite',
  licence: 'Public domain',
  text: 'The author disclaims copyright to this source code. In place of a legal notice, here is a blessing:\n\nMay you do good and not evil.\nMay you find forgiveness for yourself and forgive others.\nMay you share freely, never taking more than you give.',
};

let notices: readonly OpenSourceNotice[] | null = null;

function noticeOf(name: string): OpenSourceNotice | null {
  const folder = path.join(packageRoot, 'node_modules', ...name.split('/'));
  let licence = '';
  try {
    const pkg = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { license?: unknown };
    licence = typeof pkg.license === 'string' ? pkg.license : '';
  } catch {
    return null;
  }
  let text = licence;
  try {
    const file = readdirSync(folder).find((entry) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(entry));
    if (file) text = readFileSync(path.join(folder, file), 'utf8').trim();
  } catch {
    // The licence name stands for the text.
  }
  return { name, licence, text };
}

/** Every shipped component with its licence, in a fixed order; read once. */
export function openSourceNotices(): readonly OpenSourceNotice[] {
  if (notices === null) {
    const read: OpenSourceNotice[] = [];
    for (const name of SHIPPED) {
      const notice = noticeOf(name);
      if (notice) read.push(notice);
      if (name === 'better-sqlite3-multiple-ciphers') read.push(SQLITE_NOTICE);
    }
    notices = read;
  }
  return notices;
}
