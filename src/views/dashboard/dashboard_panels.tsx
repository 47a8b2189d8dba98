// The dashboard's containers and texts as plain elements: each looks as the shared panel, panel
// title and empty text, and as a tappable section row (the toolkit's button base with a title,
// a subtitle and a trailing text), with their look written once by the dashboard
// (`panelRules`), so that a drawing of the dashboard serialises no styles per panel or line.

import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import type { Color } from '../../theme/color.js';
import { panelLook, panelTitleLook } from '../../theme/layout.js';
import type { LumarelTheme } from '../../theme/lumarel_theme.js';
import { PLAIN_BUTTON } from '../kit/plain_button.js';

const css = (color: Color) => color.toCss();

/** The theme's body text as a plain paragraph draws it. */
export const bodyText = (theme: Theme) => ({ ...theme.typography.body1, margin: 0 }) as const;

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The look of the parts below, for the element that holds them all. */
export function panelRules(theme: Theme, colors: LumarelTheme['colors']) {
  const text = bodyText(theme);
  const muted = css(colors.onSurfaceVariant);
  return {
    '& .dash-panel': panelLook(colors),
    '& .dash-title': { ...text, ...panelTitleLook },
    '& .dash-empty': { ...text, color: muted, paddingTop: '24px', paddingBottom: '24px', paddingLeft: 0, paddingRight: 0 },
    '& .dash-row': { display: 'flex', width: '100%', minHeight: 48, gap: '12px', justifyContent: 'flex-start', textAlign: 'start', borderRadius: '10px' },
    '& .dash-row-text': { flex: 1, minWidth: 0 },
    '& .dash-row-title': { ...text, ...oneLine, fontWeight: 700, fontSize: 15 },
    '& .dash-row-name': { ...text, ...oneLine, fontSize: 15 },
    '& .dash-row-subtitle': { ...text, fontSize: 13, color: muted },
    '& .dash-row-trailing': { ...text, fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap' },
    '& .dash-row-glyph': { color: muted },
  } as const;
}

/** Where a section stands in the dashboard: its key, and its gap to what stands above it. */
export interface SectionPlace {
  readonly 'data-section': string;
  readonly style: CSSProperties;
}

/**
 * The card container of the dashboard's sections (the shared panel's look): the section itself
 * when given its place, and the box named by its other attributes (a test id, press handlers),
 * so that a section is no wrapper around a panel around its content.
 */
export function DashPanel({ children, padding, place, ...attributes }: { children?: ReactNode; padding?: string; place?: SectionPlace } & HTMLAttributes<HTMLDivElement>) {
  const style = padding === undefined ? place?.style : { ...place?.style, padding };
  return (
    <div className="dash-panel" data-section={place?.['data-section']} style={style} {...attributes}>
      {children}
    </div>
  );
}

export function DashTitle({ children }: { children: ReactNode }) {
  return <h2 className="dash-title">{children}</h2>;
}

export function DashEmpty({ children }: { children: ReactNode }) {
  return <p className="dash-empty">{children}</p>;
}

export interface DashRowProps {
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap: (() => void) | null;
  testId?: string;
}

/**
 * A tappable row of a section: leading icon, title and subtitle, trailing text; a plain button,
 * its ripple mounted by the container that holds the press handlers.
 */
export function DashRow({ icon, title, subtitle, trailing, onTap, testId }: DashRowProps) {
  return (
    <button type="button" onClick={onTap ?? undefined} disabled={onTap === null} data-testid={testId} className={`${PLAIN_BUTTON} dash-row`}>
      {icon}
      <div className="dash-row-text">
        {typeof title === 'string' ? <p className="dash-row-title">{title}</p> : title}
        {subtitle !== undefined ? <p className="dash-row-subtitle">{subtitle}</p> : null}
      </div>
      {trailing}
    </button>
  );
}

/** A row's trailing text, in the row's weight at `fontSize`, in `color` when given. */
export function DashTrailing({ children, fontSize, color, testId }: { children: ReactNode; fontSize?: number; color?: string; testId?: string }) {
  const style: CSSProperties | undefined = fontSize === undefined && color === undefined ? undefined : { fontSize, color };
  return (
    <p className="dash-row-trailing" style={style} data-testid={testId}>
      {children}
    </p>
  );
}
