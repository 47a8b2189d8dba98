// The closing tab: the month's accrual balance, realized savings, saved share and what is left
// of its plan; in card mode the card's history instead, billed against paid over the six
// statements that end at the month, each opening the card page or its payments.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { useState } from 'react';
import { money } from '../../domain/values.js';
import type { StatementRecord } from '../../domain/wire_records.js';
import type { CardHistoryReading, ClosingReading } from '../../domain/bridge_answers.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { EmptyText, Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { ReportFigure, ReportFigures } from '../kit/report_widgets.js';
import { CLOSING_FIGURE_WIDTH, type FigureIcon, closingFigures, historyRows, paymentSubtitle, paymentTitle, paymentsTitle } from './closing_model.js';
import { accountNamer, monthTitle } from './projection_model.js';
import { ProportionBar } from './report_parts.js';

/**
 * The model names its icons by key and stays free of components; this is where the keys become
 * drawings. The Record type makes the compiler demand an entry for each FigureIcon, so a new key
 * in the model has to be added here too.
 */
const FIGURE_ICONS: Record<FigureIcon, typeof SavingsOutlined> = {
  bank: AccountBalanceOutlined,
  savings: SavingsOutlined,
  percent: PercentRounded,
  wallet: AccountBalanceWalletOutlined,
};

/**
 * Hands the whole reading to `closingFigures` and draws what comes back: three figures, or four
 * when the reading has a plan. `moved` only adds the notice about a month without movement; the
 * figures are drawn either way, with zeros and "—" where there is nothing. Titles serve as React
 * keys, so they must stay distinct within the list. A neutral figure passes null rather than a
 * theme colour.
 */
export function ClosingFigures({ reading }: { reading: ClosingReading }) {
  const { finance } = useLumarelTheme();
  const figures = closingFigures(reading);
  return (
    <Panel>
      <Box data-testid="report-closing">
        <PanelTitle>{appCopy('Fechamento')}</PanelTitle>
        {!reading.moved ? <EmptyText>{appCopy('Este mês ainda não tem movimentação.')}</EmptyText> : null}
        <Box sx={{ mt: '12px' }}>
          <ReportFigures
            minWidth={CLOSING_FIGURE_WIDTH}
            figures={figures.map((f) => (
              <Box key={f.title} data-testid="closing-figure" sx={{ height: '100%' }}>
                <ReportFigure title={f.title} value={f.value} subtitle={f.subtitle} icon={FIGURE_ICONS[f.icon]} color={f.color === 'expense' ? finance.expense : null} />
              </Box>
            ))}
          />
        </Box>
      </Box>
    </Panel>
  );
}

/**
 * One tappable row: label and amount above, the bar below. `cents` is printed with its sign, while
 * `fraction` comes from the magnitude, so a negative amount still has a bar with length. The row
 * knows nothing of where a tap leads; that is up to `onTap`.
 */
function Bar({ label, cents, fraction, color, onTap, testId }: { label: string; cents: number; fraction: number; color: Color; onTap: () => void; testId: string }) {
  // `minWidth: 0` on the inner box lets it shrink below the width of its content, so that long
  // labels and amounts wrap instead of pushing the chevron out.
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ display: 'flex', width: '100%', gap: '10px', alignItems: 'center', textAlign: 'start', borderRadius: '8px', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', columnGap: '10px', rowGap: '4px' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{label}</Typography>
          <Typography data-amount sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
            {money(cents)}
          </Typography>
        </Box>
        <Box sx={{ mt: '4px' }}>
          <ProportionBar fraction={fraction} color={color} />
        </Box>
      </Box>
      <ChevronRightRounded sx={{ fontSize: 18, flex: 'none', opacity: 0.7 }} />
    </ButtonBase>
  );
}

/**
 * `statement` is both the content and the open state: null means closed, so there is no separate
 * flag that could disagree with it. Closing is left to the owner, which sets the statement back to
 * null through `onClose`. A statement without payments shows the empty text and still ends with a
 * total of zero.
 */
function PaymentsSheet({ statement, name, onClose }: { statement: StatementRecord | null; name: (id: string) => string; onClose: () => void }) {
  // Sums signed amounts, so a reversal cancels the payment it takes back: 20,000, −20,000 and
  // 3,000 give 3,000, not 43,000. The initial 0 is what an empty payment list returns; without it,
  // reduce would throw.
  const paid = statement === null ? 0 : statement.payments.reduce((sum, p) => sum + p.cents, 0);
  return (
    <Drawer anchor="bottom" open={statement !== null} onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '80vh', borderTopLeftRadius: 18, borderTopRightRadius: 18 } } }}>
      {statement !== null ? (
        <Box data-testid="payments-sheet" sx={{ maxWidth: 760, width: '100%', mx: 'auto', p: '20px', boxSizing: 'border-box' }}>
          <PanelTitle>{paymentsTitle(statement.cycle)}</PanelTitle>
          {statement.payments.length === 0 ? <EmptyText>{appCopy('Nenhum pagamento nesta fatura.')}</EmptyText> : null}
          <List dense>
            {statement.payments.map((p) => (
              <ListItem key={p.id} disableGutters data-testid="payments-sheet-row" secondaryAction={<Typography sx={{ fontWeight: 700 }}>{money(p.cents)}</Typography>}>
                <ListItemText primary={paymentTitle(p)} secondary={paymentSubtitle(p, name)} />
              </ListItem>
            ))}
            <ListItem disableGutters data-testid="payments-sheet-total" secondaryAction={<Typography sx={{ fontWeight: 700 }}>{money(paid)}</Typography>}>
              <ListItemText primary={appCopy('Total pago')} />
            </ListItem>
          </List>
        </Box>
      ) : null}
    </Drawer>
  );
}

/**
 * Turns the statements of the reading into rows and gives each row two bars with different
 * destinations. Tapping the billed bar reports the cycle to the parent through `onStatement`;
 * tapping the paid bar stays here and opens the payments sheet for that statement.
 */
export function CardHistory({ reading, onStatement }: { reading: CardHistoryReading; onStatement: (cycle: string) => void }) {
  const { finance } = useLumarelTheme();
  // The statement whose payments are on show, or null while the sheet is closed. It must stay
  // above the early return below, because React needs the same hooks in the same order on every
  // render.
  const [sheet, setSheet] = useState<StatementRecord | null>(null);
  // A reading without a card gets a notice in place of the history, and its accounts and
  // statements are not touched.
  if (reading.card === null) {
    return (
      <Panel>
        <Box data-testid="card-history-gone" sx={{ textAlign: 'center', py: '16px' }}>
          <PanelTitle>{appCopy('Cartão excluído')}</PanelTitle>
          <Typography sx={{ mt: '8px' }}>{appCopy('O histórico do cartão foi atualizado.')}</Typography>
        </Box>
      </Panel>
    );
  }
  const name = accountNamer(reading.accounts);
  // All statements go in together because the bars share one scale. With 15,000 and 4,000 billed
  // and nothing larger paid, the second bar fills 4,000 ÷ 15,000, about 27%; scaled one statement
  // at a time, both would look full. The order of the reading is kept.
  const rows = historyRows(reading.statements);
  // Rows are keyed by cycle, so a reading must hold at most one statement per cycle. The single
  // sheet sits outside the loop and serves every row.
  return (
    <Panel>
      <Box data-testid="card-history">
        <PanelTitle>{appCopy('Faturado × pago')}</PanelTitle>
        {rows.map((row) => (
          <Box key={row.statement.cycle} data-testid="card-history-cycle" data-cycle={row.statement.cycle}>
            <Divider sx={{ my: '10px' }} />
            <Typography sx={{ fontWeight: 700, mb: '4px' }}>{monthTitle(row.statement.cycle)}</Typography>
            <Bar testId="card-history-billed" label={appCopy('Faturado')} cents={row.billed.cents} fraction={row.billed.fraction} color={finance.expense} onTap={() => onStatement(row.statement.cycle)} />
            <Bar testId="card-history-paid" label={appCopy('Pago')} cents={row.paid.cents} fraction={row.paid.fraction} color={finance.income} onTap={() => setSheet(row.statement)} />
          </Box>
        ))}
      </Box>
      <PaymentsSheet statement={sheet} name={name} onClose={() => setSheet(null)} />
    </Panel>
  );
}
