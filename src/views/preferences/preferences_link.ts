// Sets the openers of the preferences page and of the financial reset for the screens that lead
// to them (the profiles dialog); the app imports this module once.
import { profileLinks } from '../profiles/profiles_dialog.js';
import { screenLinks } from '../screen_links.js';
import { openFinancialReset } from './financial_reset.js';
import { openPreferencesPage } from './preferences_page.js';

screenLinks.preferencesPage = openPreferencesPage;
profileLinks.financialReset = openFinancialReset;
