// The test-only file page, served by a host of its own.
import { startTestPageHost, type TestPageHost } from '../test_page_host.js';

export type FilesHost = TestPageHost;

export function startFilesHost(): Promise<FilesHost> {
  return startTestPageHost('files');
}
