// Sets the card page as the screen that the cards section's tiles and the editor's statement
// movements ("card:" and "payment:" sources) open. Imported once by the app.
import { entryLinks } from '../entry/entry_links.js';
import { openCardPage } from './card_page.js';

entryLinks.cardPage = openCardPage;
