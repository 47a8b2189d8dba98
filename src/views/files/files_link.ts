// Sets the files page as the screen that the profiles dialog, the entry editor and the charge
// actions open. Imported once by the app.
import { entryLinks } from '../entry/entry_links.js';
import { profileLinks } from '../profiles/profiles_dialog.js';
import { screenLinks } from '../screen_links.js';
import { openFilesFor, openFilesPage } from './files_page.js';

profileLinks.filesPage = (context) => openFilesPage(context);
screenLinks.filesPage = openFilesFor;
entryLinks.receipts = (context, entryId, entry) => openFilesPage(context, { entryId, entry });
