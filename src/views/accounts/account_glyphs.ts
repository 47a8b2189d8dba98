// The glyphs of the account kinds, by the names that the account lists use.

import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import { accountIconName } from '../kit/form_values.js';

const GLYPHS: ReadonlyMap<string, ComponentType<SvgIconProps>> = new Map([
  ['account_balance_outlined', AccountBalanceOutlined],
  ['savings_outlined', SavingsOutlined],
  ['show_chart', ShowChartRounded],
  ['account_balance_wallet_outlined', AccountBalanceWalletOutlined],
  ['account_box_outlined', AccountBoxOutlined],
]);

/** The glyph of a kind's icon name; the account box for any other. */
export function kindGlyph(icon: string): ComponentType<SvgIconProps> {
  return GLYPHS.get(icon) ?? AccountBoxOutlined;
}

/** The glyph of an account by its kind label. */
export function accountGlyph(type: string): ComponentType<SvgIconProps> {
  return kindGlyph(accountIconName(type));
}
