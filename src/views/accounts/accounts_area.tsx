// The home's accounts area: the credit cards, then every account with its current balance; and
// the account dialog that the area's rows and the home's "Nova conta" open.

import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import type { Overview } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import { type AccountRecord, accountRecord, overviewFromRecord } from '../../domain/wire_records.js';
import { useHostRead } from '../kit/host_data.js';
import { appCopy } from '../../theme/copy.js';
import { GlyphTile, Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import { CardsSection } from '../cards/card_form.js';
import type { ShowDialog } from '../dialogs.js';
import { type HomeApi, useHome } from '../home_context.js';
import { useScreenContext, useScreens } from '../screen_links.js';
import { showAccountForm } from './account_form.js';
import { accountGlyph } from './account_glyphs.js';
import { JournalFilter } from '../kit/journal_filter.js';
import { useJournalRequests } from '../journal/journal_start.js';

/**
 * The month as an `Overview`, read again with the book; while another month's comes, the last
 * one stays. A failed read leaves the area as it was: the next change of the book reads again.
 */
export function useOverview(month: string): Overview | null {
  // Its balances run to today: a month stepped back to is read again.
  const read = useHostRead(['book', 'bookkeeping.read', month], (r) => r.bookkeeping.read(month), { keepPrevious: true, forget: true });
  return useMemo(() => (read.data === undefined ? null : overviewFromRecord(read.data)), [read.data]);
}

/**
 * The account dialog of the home: a new account, or the one given. After a save the home
 * reloads and says so. The home opens one at a time (`HomeApi.openAccountDialog`).
 */
export async function openAccountDialog(home: Pick<HomeApi, 'reload' | 'notice'>, show: ShowDialog, remote: Remote, account: AccountRecord | null = null): Promise<void> {
  try {
    if (!(await showAccountForm(show, remote, account))) return;
  } catch {
    // The form did not open; nothing was written.
    return;
  }
  await home.reload();
  home.notice(appCopy('Conta salva.'));
}

export function AccountsArea() {
  const screens = useScreens();
  const home = useHome();
  const journal = useJournalRequests();
  const context = useScreenContext();
  const { colors, accountSwatch } = useLumarelTheme();
  const overview = useOverview(home.month);
  const dailyProjection = screens.dailyProjection;
  const muted = { fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;

  return (
    <Panel>
      <CardsSection month={home.month} />
      <Divider sx={{ my: '16px' }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '4px 12px', mb: '8px' }}>
        <PanelTitle>{appCopy('Saldo por conta')}</PanelTitle>
        {/* Drawn disabled until the daily projection has set its opener; it reports its own failures. */}
        <Button startIcon={<TimelineOutlined />} disabled={dailyProjection === null} onClick={() => void dailyProjection?.(context, home.month).catch(() => undefined)}>
          {appCopy('Projeção diária')}
        </Button>
      </Box>
      {(overview?.accounts ?? []).map((account) => {
        const style = accountSwatch(account.color);
        return (
          <ButtonBase
            key={account.id}
            component="div"
            data-testid="account-row"
            // The account's movements alone, in the journal.
            onClick={() => {
              journal.start({ filter: new JournalFilter({ account: account.id }), day: null });
              home.go('entries');
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px', width: '100%', textAlign: 'start', borderRadius: '12px' }}
          >
            <GlyphTile glyph={accountGlyph(account.type)} ink={style.ink} background={style.background} size={39} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{account.archived ? appCopy('{0} · Arquivada', [account.name]) : account.name}</Typography>
              <Typography sx={muted}>{appCopy('Inicial: {0}', [money(account.opening)])}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', textAlign: 'end' }}>{money(overview?.currentBalances.get(account.id) ?? 0)}</Typography>
            <Tooltip title={appCopy('Editar conta')}>
              <IconButton
                aria-label={appCopy('Editar conta')}
                onClick={(event) => {
                  event.stopPropagation();
                  void home.openAccountDialog(accountRecord(account));
                }}
              >
                <EditOutlined />
              </IconButton>
            </Tooltip>
          </ButtonBase>
        );
      })}
    </Panel>
  );
}
