// A page of the browser tests alone: one button that opens the import page against the real
// host (which serves this page in place of the app, from a folder the test built), as the files
// page does. It opens the wallet without PIN and without sync. Language and brightness come from
// the address (?lang=pt|en&mode=light|dark). Never part of the app.
import { renderTestPage, useOpenedWallet } from '../test_page_root.js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRemote } from '../../src/views/app_context.js';
import { useDialogs } from '../../src/views/dialogs.js';
import { openImportPage } from '../../src/views/imports/import_page.js';
import { noScreens, useScreens } from '../../src/views/screen_links.js';

function Launcher() {
  const remote = useRemote();
  const show = useDialogs();
  const { importPage } = useScreens();
  const ready = useOpenedWallet();
  if (!ready) return null;
  return (
    <Box data-testid="import-launcher" sx={{ p: '24px' }}>
      <Button variant="outlined" onClick={() => void importPage?.({ show, remote })}>
        open import
      </Button>
    </Box>
  );
}

renderTestPage(<Launcher />, { screens: { ...noScreens, importPage: openImportPage } });
