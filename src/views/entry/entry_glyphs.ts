// The glyphs of the entry form, drawn plain (see kit/plain_glyph.tsx): the icon set's own paths.

import { plainGlyph } from '../kit/plain_glyph.js';

export const ArrowOutward = plainGlyph('ArrowOutward', 'M6 6v2h8.59L5 17.59 6.41 19 16 9.41V18h2V6z');
export const SouthWest = plainGlyph('SouthWest', 'M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10z');
export const SwapHoriz = plainGlyph('SwapHoriz', 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z');
export const PaymentsOutlined = plainGlyph(
  'PaymentsOutlined',
  'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-2 0H3V6h14zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m13 0v11c0 1.1-.9 2-2 2H4v-2h17V7z',
);
export const CreditCard = plainGlyph(
  'CreditCard',
  'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2m0 14H4v-6h16zm0-10H4V6h16z',
);
export const CheckCircleOutlined = plainGlyph(
  'CheckCircleOutlined',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z',
);
export const Schedule = plainGlyph(
  'Schedule',
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
);
export const Tune = plainGlyph('Tune', 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z');
export const ExpandMore = plainGlyph('ExpandMore', 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
export const ExpandLess = plainGlyph('ExpandLess', 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z');
export const Check = plainGlyph('Check', 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
