// The app's type: DM Sans in the weights the screens use (regular to extra bold). Imported once
// by each window's entry; the bundler ships the font files with the UI.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
