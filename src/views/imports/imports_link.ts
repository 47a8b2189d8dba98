// Sets the import page as the screen that the files page opens. Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { openImportPage } from './import_page.js';

screenLinks.importPage = openImportPage;
