// Sets the backup page as the screen that "Backup e restauração" opens. Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { openBackupPage } from './backup_page.js';

screenLinks.backupPage = openBackupPage;
