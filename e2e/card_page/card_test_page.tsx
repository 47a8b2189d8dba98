// A page of the browser tests alone: the cards section, whose tiles open the card page, against
// the real host (which serves this page in place of the app, from a folder the test built). It
// opens the wallet without PIN and without sync. Language and brightness come from the address
// (?lang=pt|en&mode=light|dark; reports=1 puts a stand-in reports page in its slot). Never part of the app.
import { renderTestPage, testPageQuery, useOpenedWallet } from '../test_page_root.js';
import Box from '@mui/material/Box';
import { openCardPage } from '../../src/views/card_page/card_page.js';
import { CardsSection } from '../../src/views/cards/card_form.js';
import { type ScreenTable, noScreens } from '../../src/views/screen_links.js';

const month = testPageQuery.get('month') ?? '2026-03-01';
// With ?reports=1 the reports page is there: a stand-in that says what it was opened with.
const screens: ScreenTable = { ...noScreens, cardPage: openCardPage };
if (testPageQuery.get('reports') === '1') {
  screens.reportsPage = async ({ show }, options) => {
    await show<void>((dialog) => (
      <Box data-testid="reports-stand-in" sx={{ p: '24px' }}>
        {`${options.month} ${options.card ?? ''}`}
        <button type="button" onClick={() => dialog.pop(undefined)}>
          close
        </button>
      </Box>
    ));
  };
}

function CardsPage() {
  const ready = useOpenedWallet();
  if (!ready) return null;
  return (
    <Box data-testid="cards-page" sx={{ p: '24px', maxWidth: 560 }}>
      <CardsSection month={month} />
    </Box>
  );
}

renderTestPage(<CardsPage />, { screens });
