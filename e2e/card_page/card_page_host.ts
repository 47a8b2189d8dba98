// The test-only card page, served by a host whose clock is pinned.
import { startTestPageHost, type TestPageHost } from '../test_page_host.js';

export type CardPageHost = TestPageHost;

export function startCardPageHost(clock: () => Date): Promise<CardPageHost> {
  return startTestPageHost('card_page', clock);
}
