// The screens timed by the UI benchmark after the home and the entry form, in this order. A
// screen's interactions sit in bench/ui_screens/<screen>.ts; a new screen is one entry here.

import type { ScreenSteps } from './ui_kit.js';
import { cardPageSteps } from './ui_screens/card_page.js';
import { journalSteps } from './ui_screens/journal.js';
import { reportsSteps } from './ui_screens/reports.js';
import { dashboardSteps } from './ui_screens/dashboard.js';

export const screenSteps: ReadonlyMap<string, ScreenSteps> = new Map([
  ['card_page', cardPageSteps],
  ['journal', journalSteps],
  ['dashboard', dashboardSteps],
  ['reports', reportsSteps],
]);
