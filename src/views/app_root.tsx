// The tree of a window: the gate, drawn in the device appearance until a wallet opens, and the
// app it builds for each open session. Both windows' screens open each other through one table.

import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import type { ProtectionModeName } from '../domain/bridge_answers.js';
import { DeviceAppearanceThemeScope } from '../theme/device_appearance_context.js';
import { LumarelSystemBars } from '../theme/lumarel_theme.js';
import { LocalWalletGate, type WalletBuilder } from './local_wallet_gate.js';
import { LumarelApp } from './lumarel_app.js';
import { QuickWindow } from './quick/quick_entry_app.js';
import { QUICK_WINDOW_COLOR } from './quick/quick_theme.js';
import { ScreenTableContext } from './screen_links.js';
import { screenTable } from './screen_table.js';

const mainApp: WalletBuilder = (session, mode, policyChanged) => (
  <LumarelApp session={session} protectionMode={mode} onPolicyChanged={policyChanged} />
);

/** `firstStatus`: the vault's status, asked for as the page started (see `LocalWalletGate`). */
export function AppRoot({ windowKind, firstStatus }: { windowKind: 'main' | 'quick'; firstStatus?: Promise<ProtectionModeName> }) {
  return (
    <DeviceAppearanceThemeScope>
      <CssBaseline />
      <LumarelSystemBars windowColor={windowKind === 'quick' ? QUICK_WINDOW_COLOR : undefined}>
        <ScreenTableContext.Provider value={screenTable}>
          <Box data-testid="app-root">
            {windowKind === 'main' ? <LocalWalletGate builder={mainApp} firstStatus={firstStatus} /> : <QuickWindow firstStatus={firstStatus} />}
          </Box>
        </ScreenTableContext.Provider>
      </LumarelSystemBars>
    </DeviceAppearanceThemeScope>
  );
}
