// How the reports page lays its three tabs out. Pure.

/** Below this available width, at normal text sizes, the tabs are a row of three buttons. */
export const NARROW_TABS = 440;

/** A row of three equal buttons when narrow at a text scale up to 1.3, else wrapping chips. */
export function tabBarStyle(width: number, textScale: number): 'buttons' | 'chips' {
  return width < NARROW_TABS && textScale <= 1.3 ? 'buttons' : 'chips';
}
