// The app's type: DM Sans in the weights the screens use (regular to extra bold). Imported once
// by each window's entry; the bundler ships the font files with the UI.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';

const WEIGHTS = [400, 500, 600, 700, 800];

// The page asks for the Latin files from the start (vite.config.ts `preloadType`), but the
// browser loads a face only once a layout first finds text in it: the home's first drawing was
// laid out in the fallback type and again once the faces came, and text in a weight the first
// drawing does not use (600) showed in the fallback type in the first frame of the month's
// figures. Loaded as the window starts, from the files on their way, every face is ready by
// the first layout. (The default text, a space, takes the Latin face of each weight.)
if (typeof document !== 'undefined' && document.fonts) {
  for (const weight of WEIGHTS) document.fonts.load(`${weight} 1em "DM Sans"`).catch(() => undefined);
}
