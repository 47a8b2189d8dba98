// Glyphs of the toolkit's icon set drawn as plain SVG elements: the same paths, classes and look
// as its icon components, without a styled component per glyph (each of those serialises its
// styles at every render). Their rules are written once on a container that holds them, by
// `plainGlyphRules`; a glyph outside such a container has no size.

import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';

export interface PlainGlyphProps {
  /** Classes of the owner (a chip gives its icon class). */
  className?: string;
  /** What an icon component's `sx` would set on it (its colour, a margin, its size). */
  style?: CSSProperties;
}

export type PlainGlyph = (props: PlainGlyphProps) => React.JSX.Element;

/** A glyph of the given name (as the icon set names it) drawn by the given paths of a 24 × 24 box. */
export function plainGlyph(name: string, ...paths: string[]): PlainGlyph {
  const testId = `${name}Icon`;
  function Glyph({ className, style }: PlainGlyphProps) {
    return (
      <svg
        className={`MuiSvgIcon-root MuiSvgIcon-fontSizeMedium plain-glyph${className ? ` ${className}` : ''}`}
        style={style}
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
        data-testid={testId}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  }
  Glyph.displayName = testId;
  return Glyph;
}

/**
 * The rules of the icon components' own root, for the plain glyphs inside the element whose `sx`
 * they join. They weigh as that root's own class did, so the rules a chip or a button has for its
 * icon still win over them.
 */
export function plainGlyphRules(theme: Theme) {
  return {
    '& :where(.plain-glyph)': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
    },
  } as const;
}
