// Glyphs of the toolkit's icon set drawn as plain SVG elements: the icon components' own paths,
// read from them once, without a styled component per glyph (each of those serialises its styles
// at every render). Their look is written once, by the element that holds them: `plainGlyphRules`
// in a rule of its own, or `plainGlyphScope` on the container of glyphs made by `plainGlyph`.

import { type ComponentType, type CSSProperties, type ReactNode, isValidElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';

export type GlyphComponent = ComponentType<SvgIconProps>;

interface Drawing {
  readonly paths: ReactNode;
  /** The test id the toolkit gives the icon ("CloseIcon"). */
  readonly testId: string | undefined;
}

const drawings = new Map<GlyphComponent, Drawing | null>();

/**
 * What a glyph of the toolkit's icon set draws, read once per glyph: such a glyph hands its paths
 * to its icon as children. Null for a glyph made otherwise.
 */
export function drawingOf(glyph: GlyphComponent): Drawing | null {
  let drawing = drawings.get(glyph);
  if (drawing === undefined) {
    const render = (glyph as { type?: { render?: (props: object, ref: null) => unknown } }).type?.render;
    const icon = typeof render === 'function' ? render({}, null) : null;
    drawing = isValidElement<{ children?: ReactNode; 'data-testid'?: string }>(icon)
      ? { paths: icon.props.children ?? null, testId: icon.props['data-testid'] }
      : null;
    drawings.set(glyph, drawing);
  }
  return drawing;
}

/** What the toolkit's icon looks like: 1em square, filled with the text colour. */
export const plainGlyphRules = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
} as const;

/**
 * The rules of the icon components' own root, for the `plainGlyph`s inside the element whose `sx`
 * they join. They weigh as that root's own class did, so the rules a chip or a button has for its
 * icon still win over them.
 */
export function plainGlyphScope(theme: Theme) {
  return { '& :where(.plain-glyph)': { ...plainGlyphRules, fontSize: theme.typography.pxToRem(24) } } as const;
}

export interface PlainGlyphProps {
  /** Classes of the owner (a chip gives its icon class). */
  className?: string;
  /** What an icon component's `sx` would set on it (its colour, a margin, its size). */
  style?: CSSProperties;
}

/**
 * A component drawing `glyph` plainly, with the icon component's classes and test id, for a
 * container styled by `plainGlyphScope`. A glyph whose paths cannot be read is drawn as itself.
 */
export function plainGlyph(glyph: GlyphComponent): ComponentType<PlainGlyphProps> {
  const drawing = drawingOf(glyph);
  if (drawing === null) return glyph;
  function Plain({ className, style }: PlainGlyphProps) {
    return (
      <svg
        className={`MuiSvgIcon-root MuiSvgIcon-fontSizeMedium plain-glyph${className ? ` ${className}` : ''}`}
        style={style}
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
        data-testid={drawing!.testId}
      >
        {drawing!.paths}
      </svg>
    );
  }
  Plain.displayName = drawing.testId ?? 'PlainGlyph';
  return Plain;
}
