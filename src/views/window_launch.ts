// The window's launch, read, and its bridge socket opened, as the window's first script starts to
// run: the entry (main.tsx) imports this module before anything else, so that the socket's
// handshake goes on while the rest of that script runs. Only the entry imports it.
import { type PageLaunch, startLaunch } from './page_launch.js';

export const launch: PageLaunch = startLaunch();
