// Sets the sync settings panel in the profiles dialog. Imported once by the app.
import { profileLinks } from '../profiles/profiles_dialog.js';
import { SyncSettings } from './sync_settings.js';

profileLinks.syncSettings = SyncSettings;
