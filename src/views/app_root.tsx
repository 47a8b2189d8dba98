// The tree of a window: the gate, drawn in the device appearance until a wallet opens, and the
// app it builds for each open session.

import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { DeviceAppearanceThemeScope } from '../theme/device_appearance_context.js';
import { Brand } from '../theme/layout.js';
import { LumarelSystemBars } from '../theme/lumarel_theme.js';
import { LocalWalletGate, type WalletBuilder } from './local_wallet_gate.js';
import { LumarelApp } from './lumarel_app.js';

const mainApp: WalletBuilder = (session, mode, policyChanged) => (
  <LumarelApp session={session} protectionMode={mode} onPolicyChanged={policyChanged} />
);

// The quick-entry window gets its own root with its screens; until then it only shows the mark.
const quickApp: WalletBuilder = () => (
  <Box sx={{ p: 3 }}>
    <Brand />
  </Box>
);

export function AppRoot({ windowKind }: { windowKind: 'main' | 'quick' }) {
  return (
    <DeviceAppearanceThemeScope>
      <CssBaseline />
      <LumarelSystemBars>
        <Box data-testid="app-root">
          <LocalWalletGate builder={windowKind === 'main' ? mainApp : quickApp} />
        </Box>
      </LumarelSystemBars>
    </DeviceAppearanceThemeScope>
  );
}
