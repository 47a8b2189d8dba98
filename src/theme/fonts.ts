// The app's type: DM Sans in the weights the screens use (regular to extra bold). Imported once
// by each window's entry; the bundler ships the font files with the UI.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';

const WEIGHTS = [400, 500, 600, 700, 800];

// A space and a letter of Latin Extended-A: one character in each of the two files of a weight.
const BOTH_FILES = ' \u0100';

// The page asks for the Latin files from the start (vite.config.ts `preloadType`), but the
// browser loads a face only once a layout first finds text in it: the home's first drawing was
// laid out in the fallback type and again once the faces came, and text in a weight the first
// drawing does not use (600) showed in the fallback type in the first frame of the month's
// figures. Loaded as the window starts, from the files on their way, every face is ready by
// the first layout. The Latin Extended file of each weight is loaded too, though the screens'
// own words do not use it: while one face of the family is unloaded, each type size and weight
// a layout meets for the first time costs the browser about a millisecond more (it prepares a
// stand-in for that face), most of the 10-15 ms the home's first layouts spent on type.
// A face that cannot load leaves its text in the fallback type, which the page shows as it is.
if (typeof document !== 'undefined' && document.fonts) {
  for (const weight of WEIGHTS) document.fonts.load(`${weight} 1em "DM Sans"`, BOTH_FILES).catch(() => undefined);
}
