// A page of the browser tests alone: buttons that open the reports page through the openers the
// other screens use (the report, the projection, the closing, a card's analysis and the
// projection at a focus day), against the real host, which serves this page in place of the app
// from a folder the test built. It opens the wallet without PIN and without sync. Language,
// brightness, month, card and focus day come from the address
// (?lang=pt|en&mode=light|dark&month=YYYY-MM-DD&card=id&focus=YYYY-MM-DD). Never part of the app.
import { renderTestPage, testPageQuery, useOpenedWallet } from '../test_page_root.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRemote } from '../../src/views/app_context.js';
import { openCardPage } from '../../src/views/card_page/card_page.js';
import { useDialogs } from '../../src/views/dialogs.js';
import { noScreens, useScreens } from '../../src/views/screen_links.js';
import { screenTable } from '../../src/views/screen_table.js';

// The reports openers of the app and the card page that a closing's statements open.
const { reportsPage, dailyProjection, monthClosing, reportsTab } = screenTable;
const screens = { ...noScreens, reportsPage, dailyProjection, monthClosing, reportsTab, cardPage: openCardPage };

const month = testPageQuery.get('month') ?? '2026-03-01';
const card = testPageQuery.get('card') ?? 'visa';
const focus = testPageQuery.get('focus') ?? '2026-03-20';

function Openers() {
  const remote = useRemote();
  const show = useDialogs();
  const table = useScreens();
  const ready = useOpenedWallet();
  if (!ready) return null;
  const context = { show, remote };
  const buttons: [string, () => Promise<void> | undefined][] = [
    ['open-report', () => table.reportsPage?.(context, { month })],
    ['open-projection', () => table.dailyProjection?.(context, month)],
    ['open-closing', () => table.monthClosing?.(context, month)],
    ['open-card', () => table.reportsPage?.(context, { month, card })],
    ['open-focus', () => table.reportsTab?.(context, { month, tab: 1, focusDay: focus })],
  ];
  return (
    <Box data-testid="openers" sx={{ p: '24px', display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
      {buttons.map(([id, open]) => (
        <Button key={id} variant="outlined" data-testid={id} onClick={() => void open()}>
          {id}
        </Button>
      ))}
    </Box>
  );
}

renderTestPage(<Openers />, { screens });
