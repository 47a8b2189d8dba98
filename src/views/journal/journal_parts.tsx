// The journal's smaller pieces: the day headers with their nets, the summary line, the titles of
// the groups.

import { memo } from 'react';
import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import NorthEastOutlined from '@mui/icons-material/NorthEastOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SouthWestOutlined from '@mui/icons-material/SouthWestOutlined';
import { activeLocale, money } from '../../domain/values.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type KitIcon, PlainGlyph } from '../kit/form_kit.js';
import { plainGlyphRules } from '../kit/plain_glyph.js';

function localeTag(): string {
  return activeLocale !== null && activeLocale.startsWith('en') ? 'en-US' : 'pt-BR';
}

/** A statement group's title: "Fatura YYYY-MM · card" with its word translated, else the account group's. */
export function statementTitle(key: string): string {
  return key.startsWith('Fatura ') ? `${appCopy('Fatura')} ${key.slice('Fatura '.length)}` : appCopy(key);
}

// One formatter per language and with or without the year: making one costs far more than using it.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale} ${withYear}`;
  let formatter = dayFormatters.get(key);
  if (formatter === undefined) {
    const options: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' };
    if (withYear) options.year = 'numeric';
    formatter = new Intl.DateTimeFormat(locale, options);
    dayFormatters.set(key, formatter);
  }
  return formatter;
}

/**
 * "Hoje", "Ontem", or the weekday, day and month (with the year outside the current one).
 * `today` is the host's day key; until it is known no day is called today.
 */
export function dayTitle(day: string, today: string | null): string {
  const d = parseDay(day);
  const at = Date.UTC(d.year, d.month - 1, d.day);
  const now = today === null ? null : parseDay(today);
  const nowAt = now === null ? null : Date.UTC(now.year, now.month - 1, now.day);
  if (at === nowAt) return appCopy('Hoje');
  if (nowAt !== null && at === nowAt - 86_400_000) return appCopy('Ontem');
  const text = dayFormatter(localeTag(), now === null || d.year !== now.year).format(new Date(at));
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The header of a day: its title, and the net of its settled and of its pending movements. */
export const DayHeader = memo(function DayHeader({ day, today, totals }: { day: string; today: string | null; totals: ReadonlyMap<boolean, number> | undefined }) {
  const { colors, finance } = useLumarelTheme();
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 1, mt: 2, mb: 1, px: 2, py: 1, borderRadius: '12px', bgcolor: colors.surfaceContainerHigh.toCss() }}
    >
      <Typography sx={{ fontWeight: 700 }}>{dayTitle(day, today)}</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {[true, false].map((paid) => {
          const amount = totals?.get(paid);
          if (amount === undefined) return null;
          const ink = amount > 0 ? finance.income.toCss() : amount < 0 ? finance.expense.toCss() : undefined;
          const text = amount > 0 ? `+ ${money(amount)}` : amount < 0 ? `\u2212 ${money(-amount)}` : money(0);
          return (
            <Typography key={String(paid)} variant="body2">
              {appCopy(paid ? 'Líquido efetivado' : 'Líquido pendente')}
              {'  '}
              <Box component="span" sx={{ fontWeight: 700, color: ink, fontVariantNumeric: 'tabular-nums' }}>
                {text}
              </Box>
            </Typography>
          );
        })}
      </Box>
    </Box>
  );
});

function SummaryItem({ icon, label, value, color }: { icon: KitIcon; label: string; value: string; color?: string }) {
  const ink = color === undefined ? undefined : { color };
  return (
    <div>
      <p className="journal-summary-label">
        <span className="journal-summary-glyph" style={ink}>
          <PlainGlyph icon={icon} className="journal-summary-icon" />
        </span>
        {label}
      </p>
      <p className="journal-summary-value" style={ink}>
        {value}
      </p>
    </div>
  );
}

/** What the summary line looks like: plain elements drawn by the journal's root (see `summaryRules`). */
export function summaryRules(theme: Theme): CSSObject {
  return {
    '& .journal-summary': { display: 'flex', flexWrap: 'wrap', gap: '24px', marginTop: '16px', marginBottom: '16px' },
    '& .journal-summary-label': { margin: 0, ...(theme.typography.body2 as CSSObject), display: 'flex', alignItems: 'center', gap: theme.spacing(0.5) },
    '& .journal-summary-glyph': { display: 'inline-flex' },
    '& .journal-summary-icon': { ...plainGlyphRules, fontSize: theme.typography.pxToRem(20) },
    '& .journal-summary-value': { margin: 0, ...(theme.typography.body1 as CSSObject), fontWeight: 700, fontVariantNumeric: 'tabular-nums' },
  };
}

/** How many movements match, and what comes in and goes out over all of them. */
export const JournalSummary = memo(function JournalSummary({ count, inflow, outflow }: { count: number; inflow: number; outflow: number }) {
  const { finance } = useLumarelTheme();
  return (
    <div className="journal-summary" data-testid="journal-summary">
      <SummaryItem icon={ReceiptLongOutlined} label={appCopy('Lançamentos')} value={String(count)} />
      <SummaryItem icon={SouthWestOutlined} label={appCopy('Entradas')} value={money(inflow)} color={finance.income.toCss()} />
      <SummaryItem icon={NorthEastOutlined} label={appCopy('Saídas')} value={money(outflow)} color={finance.expense.toCss()} />
    </div>
  );
});
