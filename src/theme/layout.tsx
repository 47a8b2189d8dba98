// The building blocks every screen shares: the card container, titles, icon tiles, the empty
// state, the reading column, the product mark, one movement line and the app's dropdown. Each
// reads its colours from the current theme, so they follow the user's palette.

import { type ComponentType, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import logo from '../../assets/marca/lumarel.png';
import type { Entry, LedgerCategory } from '../domain/finance_models.js';
import { languageOf, money, shortMonthNames } from '../domain/values.js';
import { parseDay } from '../domain/calendar_date.js';
import { appCopy } from './copy.js';
import { categoryStyle } from './item_styles.js';
import { type LumarelThemeAccess, useLumarelTheme } from './lumarel_theme.js';
import { MaterialIcon } from './material_icon.js';
import type { Color } from './color.js';

const css = (c: Color) => c.toCss();

/** The look of `Panel`, for a page that writes it once for plain elements of its own. */
export function panelLook(colors: LumarelThemeAccess['colors'], padding: number | string = 22) {
  return {
    width: '100%',
    boxSizing: 'border-box',
    backgroundColor: css(colors.surface),
    border: `1px solid ${css(colors.outlineVariant)}`,
    borderRadius: '18px',
    padding: typeof padding === 'number' ? `${padding}px` : padding,
  } as const;
}

/** The card container of every page: surface, 1 px outline-variant border, radius 18. */
export function Panel({ children, padding = 22 }: { children?: ReactNode; padding?: number | string }) {
  const { colors } = useLumarelTheme();
  return <Box sx={panelLook(colors, padding)}>{children}</Box>;
}

/** What `PanelTitle` sets over the body text's look. */
export const panelTitleLook = { fontSize: 18, fontWeight: 700, letterSpacing: '-0.5px', color: 'inherit', margin: 0 } as const;

export function PanelTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={panelTitleLook}>
      {children}
    </Typography>
  );
}

export interface IconTileProps {
  icon: string;
  ink: Color;
  background: Color;
  size: number;
}

/** A rounded square of `size` with a glyph at 0.53 × size, as the item lists draw their tiles. */
export function GlyphTile({ glyph: Glyph, ink, background, size }: { glyph: ComponentType<SvgIconProps>; ink: Color; background: Color; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, minWidth: size, borderRadius: '11px', bgcolor: background.toCss(), color: ink.toCss(), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Glyph sx={{ fontSize: size * 0.53 }} />
    </Box>
  );
}

/** A square of `size` with radius 11, the glyph centred at 0.53 × size. */
export function IconTile({ icon, ink, background, size }: IconTileProps) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '11px',
        bgcolor: css(background),
        color: css(ink),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon name={icon} sx={{ fontSize: size * 0.53 }} />
    </Box>
  );
}

/** The tile of a category as the lists show it. */
export function CategoryTile({ id, category, size }: { id: string; category: LedgerCategory | null; size: number }) {
  const { colors, palette } = useLumarelTheme();
  const style = categoryStyle(id, colors, category, palette);
  return <IconTile icon={style.icon} ink={style.ink} background={style.background} size={size} />;
}

export function EmptyText({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return <Typography sx={{ color: css(colors.onSurfaceVariant), py: '24px', px: 0 }}>{children}</Typography>;
}

/** The child at most 760 px wide, at the top centre. */
export function ReadingWidth({ children }: { children?: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', alignSelf: 'flex-start' }}>{children}</Box>;
}

/**
 * The product mark: the logo and the name. The row keeps its natural width and is scaled down
 * (never up) when its place is narrower, aligned centre-left.
 */
export function Brand({ compact = false }: { compact?: boolean }) {
  const { colors } = useLumarelTheme();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.scrollWidth ?? 0;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !outer.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current);
    return () => observer.disconnect();
  }, [compact]);
  const side = compact ? 30 : 38;
  return (
    <Box ref={outer} sx={{ display: 'flex', alignItems: 'center', minWidth: 0, overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px', transform: `scale(${scale})`, transformOrigin: 'left center' }}
      >
        <img src={logo} alt="" aria-hidden width={side} height={side} style={{ display: 'block' }} />
        <Typography
          component="span"
          sx={{ fontSize: compact ? 21 : 25, fontWeight: 800, letterSpacing: '-1.2px', color: css(colors.onSurface), whiteSpace: 'nowrap' }}
        >
          Lumarel
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The short month-and-day of the toolkit for the current locale ("5 de mar." / "Mar 5"), as its
 * date formatter writes it; written from the month names, since a page's first date formatter
 * costs tens of milliseconds to make.
 */
export function shortMonthDay(day: string): string {
  const d = parseDay(day);
  const language = languageOf();
  const month = shortMonthNames[language][d.month - 1];
  return language === 'en' ? `${month} ${d.day}` : `${d.day} de ${month}`;
}

/** The tag of a movement line: a preview first, then whether it is still to be paid. */
export function entryTag(entry: Pick<Entry, 'preview' | 'paid'>): string | null {
  if (entry.preview) return 'Previsto';
  return entry.paid ? null : 'Pendente';
}

/** The amount text of a movement line, with its sign: + income, − expense, ↔ transfer. */
export function entryAmountText(entry: Pick<Entry, 'destination' | 'income' | 'cents'>): string {
  const sign = entry.destination !== null ? '↔' : entry.income ? '+' : '\u2212';
  return `${sign} ${money(entry.cents)}`;
}

export interface EntryRowProps {
  entry: Entry;
  accountLabel: string;
  day?: string | null;
  category: LedgerCategory | null;
  onTap?: () => void;
}

/** One movement: tile, title, day · tag · account, and the signed amount. */
export function EntryRow({ entry, accountLabel, day, category, onTap }: EntryRowProps) {
  const { colors, finance } = useLumarelTheme();
  const tag = entryTag(entry);
  const transfer = entry.destination !== null;
  const amountColor = transfer ? colors.onSurfaceVariant : entry.income ? finance.income : finance.expense;
  const rest = [tag === null ? null : appCopy(tag), accountLabel].filter((part): part is string => part !== null);
  // The separator sits on an outer box: on the tappable row itself it would take the tap
  // highlight's rounded corners and curve away at both ends.
  return (
    <Box sx={{ borderTop: `1px solid ${css(colors.outlineVariant)}` }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          display: 'flex',
          width: '100%',
          minHeight: 64,
          py: '8px',
          borderRadius: '10px',
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        {transfer ? (
          <IconTile icon="swap_horiz_rounded" ink={colors.onSurfaceVariant} background={colors.surfaceContainerHigh} size={35} />
        ) : (
          <CategoryTile id={entry.category} category={category} size={35} />
        )}
        <Box sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
            {entry.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: css(colors.onSurfaceVariant) }}>
            <Box component="span" sx={{ color: css(colors.onSurface), fontWeight: 600 }}>
              {shortMonthDay(day ?? entry.day)}
            </Box>
            {rest.length > 0 ? ' · ' + rest.join(' · ') : ''}
          </Typography>
        </Box>
        <Typography sx={{ ml: '7px', fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', color: css(amountColor) }}>
          {entryAmountText(entry)}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

export interface DropdownItem<T> {
  value: T;
  key: string;
  content: ReactNode;
}

export interface LumarelDropdownProps<T> {
  value: T;
  items: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  label?: string;
  disabled?: boolean;
  error?: string | null;
  fieldProps?: Partial<TextFieldProps>;
}

/** A dropdown field in the app's style: the chosen item carries a check mark in the menu. */
export function LumarelDropdown<T>({ value, items, onChange, label, disabled, error, fieldProps }: LumarelDropdownProps<T>) {
  const { colors } = useLumarelTheme();
  const selected = items.find((item) => Object.is(item.value, value));
  return (
    <TextField
      select
      fullWidth
      label={label}
      disabled={disabled}
      error={!!error}
      helperText={error ?? undefined}
      value={selected?.key ?? ''}
      onChange={(event) => {
        const item = items.find((candidate) => candidate.key === event.target.value);
        if (item) onChange(item.value);
      }}
      {...fieldProps}
      slotProps={{
        ...fieldProps?.slotProps,
        select: {
          IconComponent: (props: { className?: string }) => (
            <MaterialIcon name="expand_more_rounded" className={props.className} sx={{ color: css(colors.onSurfaceVariant) }} />
          ),
          renderValue: () => <Box sx={{ textAlign: 'start' }}>{selected?.content}</Box>,
          MenuProps: {
            slotProps: {
              paper: {
                elevation: 16,
                sx: { bgcolor: css(colors.surfaceContainerHighest), borderRadius: '14px', maxHeight: 360 },
              },
            },
          },
        },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.key} value={item.key}>
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{item.content}</Box>
            {item.key === selected?.key ? (
              <MaterialIcon name="check_circle_rounded" sx={{ ml: '8px', fontSize: 21, color: css(colors.secondary) }} />
            ) : null}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}
