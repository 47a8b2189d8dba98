// The dashboard's list of movements as plain elements: each line looks and acts as the shared
// movement line (tile, title, day · tag · account, signed amount, a tap to open it), with its
// look written once by the dashboard that holds the list and the toolkit's ripple mounted where a
// line is pressed.

import type { Theme } from '@mui/material/styles';
import type { Entry, Overview } from '../../domain/finance_models.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { categoryStyle } from '../../theme/item_styles.js';
import { entryAmountText, entryTag, shortMonthDay } from '../../theme/layout.js';
import { type LumarelTheme, useLumarelTheme } from '../../theme/lumarel_theme.js';
import { PlainGlyph } from '../kit/form_kit.js';
import { plainGlyphRules } from '../kit/plain_glyph.js';
import { PLAIN_BUTTON, usePressRipples } from '../kit/plain_button.js';

const css = (color: Color) => color.toCss();

/** The side of a line's tile, its glyph drawn at 0.53 of it. */
const TILE = 35;

/**
 * The look of the shared movement line, for the lines of the lists inside the element these
 * rules join (which also draws its plain buttons).
 */
export function entryLineRules(theme: Theme, colors: LumarelTheme['colors']) {
  const text = { ...theme.typography.body1, margin: 0 } as const;
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return {
    '& .entry-line': { borderTop: `1px solid ${css(colors.outlineVariant)}` },
    '& .entry-line-button': { display: 'flex', width: '100%', minHeight: 64, paddingTop: '8px', paddingBottom: '8px', borderRadius: '10px', textAlign: 'start', justifyContent: 'flex-start' },
    '& .entry-line-tile': { width: TILE, height: TILE, minWidth: TILE, borderRadius: '11px', display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '& .entry-line-glyph': { ...plainGlyphRules, fontSize: TILE * 0.53 },
    '& .entry-line-text': { flex: 1, minWidth: 0, marginLeft: '10px' },
    '& .entry-line-title': { ...text, ...oneLine, fontSize: 14, fontWeight: 700 },
    '& .entry-line-detail': { ...text, ...oneLine, fontSize: 14, color: css(colors.onSurfaceVariant) },
    '& .entry-line-day': { color: css(colors.onSurface), fontWeight: 600 },
    '& .entry-line-amount': { ...text, marginLeft: '7px', fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' },
  } as const;
}

/** The month's movements given, one line each; a tap hands the movement to `onTap`. */
export function EntryLines({ entries, overview, onTap }: { entries: readonly Entry[]; overview: Overview; onTap: (entry: Entry) => void }) {
  const { colors, finance, palette } = useLumarelTheme();
  const press = usePressRipples();
  return (
    <div {...press.handlers}>
      {entries.map((entry) => {
        const tag = entryTag(entry);
        const transfer = entry.destination !== null;
        const look = transfer
          ? { icon: 'swap_horiz_rounded', ink: colors.onSurfaceVariant, background: colors.surfaceContainerHigh }
          : categoryStyle(entry.category, colors, overview.categoryById(entry.category), palette);
        const amountColor = transfer ? colors.onSurfaceVariant : entry.income ? finance.income : finance.expense;
        const rest = [tag === null ? null : appCopy(tag), overview.accountName(entry.account)].filter((part): part is string => part !== null);
        return (
          <div key={`${entry.id}:${entry.day}`} className="entry-line">
            <button type="button" className={`${PLAIN_BUTTON} entry-line-button`} onClick={() => onTap(entry)}>
              <div aria-hidden className="entry-line-tile" style={{ backgroundColor: css(look.background), color: css(look.ink) }}>
                <PlainGlyph icon={look.icon} className="entry-line-glyph" />
              </div>
              <div className="entry-line-text">
                <p className="entry-line-title">{entry.title}</p>
                <p className="entry-line-detail">
                  <span className="entry-line-day">{shortMonthDay(entry.day)}</span>
                  {rest.length > 0 ? ' · ' + rest.join(' · ') : ''}
                </p>
              </div>
              <p className="entry-line-amount" style={{ color: css(amountColor) }}>
                {entryAmountText(entry)}
              </p>
            </button>
          </div>
        );
      })}
      {press.ripples}
    </div>
  );
}
