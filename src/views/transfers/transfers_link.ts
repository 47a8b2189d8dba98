// Sets the transfer schedules page as the screen that the journal's organise menu opens.
// Imported once by the app.
import { screenLinks } from '../screen_links.js';
import { openTransferSchedules } from './transfer_schedules_page.js';

screenLinks.transferSchedules = (context) => openTransferSchedules(context);
