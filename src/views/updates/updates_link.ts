// Sets the updates page in the profiles dialog: the shown home opens it (marking the pending
// release read); without a home it says that the version check is unavailable. Imported once by the app.
import { profileLinks } from '../profiles/profiles_dialog.js';
import { homeUpdatesOpener } from './home_updates.js';
import { pushUpdatesPage } from './updates_page.js';

profileLinks.updates = async ({ show }) => {
  const opener = homeUpdatesOpener();
  if (opener !== null) return opener();
  return pushUpdatesPage(show, null);
};
