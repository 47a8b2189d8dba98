// A page of the browser tests alone: two buttons that open the categories page and the transfer
// schedules page against the real host (which serves this page in place of the app, from a
// folder the test built), as the journal's organise menu does. It opens the wallet without PIN
// and without sync. Language and brightness come from the address (?lang=pt|en&mode=light|dark).
// Never part of the app.
import { renderTestPage, useOpenedWallet } from '../test_page_root.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRemote } from '../../src/views/app_context.js';
import { reviewRemoval } from '../../src/views/accounts/removal_review.js';
import { openCategoriesPage } from '../../src/views/categories/categories_page.js';
import { useDialogs } from '../../src/views/dialogs.js';
import { noScreens, useScreens } from '../../src/views/screen_links.js';
import { screenTable } from '../../src/views/screen_table.js';

// The category form reaches the removal review through the screen table, as in the app.
const screens = { ...noScreens, reviewRemoval, transferSchedules: screenTable.transferSchedules };

function Launcher() {
  const remote = useRemote();
  const show = useDialogs();
  const { transferSchedules } = useScreens();
  const ready = useOpenedWallet();
  if (!ready) return null;
  return (
    <Box data-testid="book-pages" sx={{ p: '24px', display: 'flex', gap: '12px' }}>
      <Button variant="outlined" onClick={() => void openCategoriesPage({ show, remote })}>
        open categories
      </Button>
      <Button variant="outlined" onClick={() => void transferSchedules?.({ show, remote })}>
        open transfers
      </Button>
    </Box>
  );
}

renderTestPage(<Launcher />, { screens });
