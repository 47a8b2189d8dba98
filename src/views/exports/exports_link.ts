// Sets the export dialog as the one that the journal and the files page open. Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { exportSelection } from './export_dialog.js';

screenLinks.exportSelection = exportSelection;
