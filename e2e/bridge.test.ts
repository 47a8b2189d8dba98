/*
 * One harness, started before the checks and shared by them, serves a page opened through it,
 * which reaches the app, and a plain visit to the server's origin, which ends at the no-window
 * notice without a token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call covers a harness that failed to start.
  await h?.close();
});

it('a launched page reaches the host over the bridge, and a bare address gets no token', async () => {
  const page = await h.open();
  await expect.poll(() => page.getByTestId('app-root').count()).toBe(1);
  expect(page.url()).not.toContain('launch=');
  const stranger = await h.browser.newPage();
  await stranger.goto(h.host.server.origin + '/');
  await expect.poll(() => stranger.getByTestId('no-window').count()).toBe(1);
  expect(await stranger.evaluate(() => document.querySelector('meta[name="lumarel-token"]'))).toBeNull();
});
