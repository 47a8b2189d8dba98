// The tree of a window: the gate, drawn in the device appearance until a wallet opens, and the
// app it builds for each open session. Both windows' screens open each other through one table.

import { Suspense, lazy } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import type { ProtectionModeName } from '../domain/bridge_answers.js';
import { DeviceAppearanceThemeScope } from '../theme/device_appearance_context.js';
import { LumarelSystemBars } from '../theme/lumarel_theme.js';
import type { FirstSession, FirstUnlock } from './first_opening.js';
import { LocalWalletGate, type WalletBuilder } from './local_wallet_gate.js';
import { LumarelApp } from './lumarel_app.js';
import { QUICK_WINDOW_COLOR } from './quick/quick_theme.js';
import { ScreenTableContext } from './screen_links.js';
import { screenTable } from './screen_table.js';

// The quick window's code loads apart: the main window's first script holds none of it.
const QuickWindow = lazy(async () => ({ default: (await import('./quick/quick_entry_app.js')).QuickWindow }));

const mainApp: WalletBuilder = (session, mode, policyChanged) => (
  <LumarelApp session={session} protectionMode={mode} onPolicyChanged={policyChanged} />
);

/**
 * `firstStatus`: the vault's status, asked for as the page started; `firstSession`: the main
 * window's session unlocked then (see `LocalWalletGate`).
 */
export function AppRoot({
  windowKind,
  firstStatus,
  firstSession,
  firstUnlocked = null,
}: {
  windowKind: 'main' | 'quick';
  firstStatus?: Promise<ProtectionModeName>;
  firstSession?: Promise<FirstSession | null>;
  firstUnlocked?: FirstUnlock | null;
}) {
  return (
    <DeviceAppearanceThemeScope>
      <CssBaseline />
      <LumarelSystemBars windowColor={windowKind === 'quick' ? QUICK_WINDOW_COLOR : undefined}>
        <ScreenTableContext.Provider value={screenTable}>
          <Box data-testid="app-root">
            {windowKind === 'main' ? <LocalWalletGate builder={mainApp} firstStatus={firstStatus} firstSession={firstSession} firstUnlocked={firstUnlocked} /> : (
              <Suspense fallback={null}>
                <QuickWindow firstStatus={firstStatus} />
              </Suspense>
            )}
          </Box>
        </ScreenTableContext.Provider>
      </LumarelSystemBars>
    </DeviceAppearanceThemeScope>
  );
}
