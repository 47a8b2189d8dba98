// The pieces every form dialog is made of: the frame of a form, the frame of a list to choose
// from, the date button, the "new category" button, the icon-and-text label of dropdown items,
// the category dropdown items and the tag editor. None of them talks to the host: they show
// what their owner gives them and report back through the owner's actions.

import { type CSSProperties, type ComponentType, type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import Add from '@mui/icons-material/Add';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CloseIcon from '@mui/icons-material/Close';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import NewLabelOutlinedIcon from '@mui/icons-material/NewLabelOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShowChart from '@mui/icons-material/ShowChart';
import type { Account, LedgerCategory } from '../../domain/finance_models.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { categoryStyle } from '../../theme/item_styles.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { type DropdownItem, IconTile, PanelTitle, panelTitleLook } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { MaterialIcon, materialGlyphs } from '../../theme/material_icon.js';
import type { DialogFrameProps, DialogHandle } from '../dialogs.js';
import { dismiss } from './dismiss.js';
import { drawingOf, plainGlyph, plainGlyphRules, plainGlyphScope } from './plain_glyph.js';
import { accountIconName, categoryChoiceRows, footerPinned, withInput, withoutTag } from './form_values.js';
import { useWindowMetrics } from './window_metrics.js';
import { PLAIN_BUTTON, usePressRipples } from './plain_button.js';
import { dividerRules, iconButtonRules } from './form_buttons.js';
import { perTheme } from './per_theme.js';
import { LazyTooltip } from './lazy_tooltip.js';

const css = (color: Color) => color.toCss();

const Close = plainGlyph(CloseIcon);
const CalendarTodayOutlined = plainGlyph(CalendarTodayOutlinedIcon);
const NewLabelOutlined = plainGlyph(NewLabelOutlinedIcon);

/** An icon: a Material glyph name of the theme's icon table, or a glyph component. */
export type KitIcon = string | ComponentType<SvgIconProps>;

function Glyph({ icon, ...props }: { icon: KitIcon } & SvgIconProps) {
  if (typeof icon === 'string') return <MaterialIcon name={icon} {...props} />;
  const Component = icon;
  return <Component {...props} />;
}

/**
 * A glyph as a plain `svg` element: the toolkit icon's paths without its styled component, for
 * long lists whose container styles the glyphs (see `plainGlyphRules`).
 */
export function PlainGlyph({ icon, className, style, title }: { icon: KitIcon; className: string; style?: CSSProperties; title?: string }) {
  const glyph = typeof icon === 'string' ? (materialGlyphs.get(icon) ?? LabelOutlined) : icon;
  const paths = drawingOf(glyph)?.paths ?? null;
  if (paths === null) return <Glyph icon={glyph} className={className} style={style} titleAccess={title} />;
  // Named, it is an image with its title, as the toolkit's icon with a title is.
  return (
    <svg
      className={className}
      style={style}
      focusable="false"
      aria-hidden={title === undefined ? true : undefined}
      role={title === undefined ? undefined : 'img'}
      viewBox="0 0 24 24"
    >
      {paths}
      {title === undefined ? null : <title>{title}</title>}
    </svg>
  );
}

/** The frame's parts, each a plain element with its look serialised once per theme. */
interface FrameLooks {
  header: SerializedStyles;
  close: SerializedStyles;
  divider: SerializedStyles;
  body: SerializedStyles;
  footer: SerializedStyles;
}

const frameLooksOf = perTheme((theme): FrameLooks => {
  const { scheme: colors } = lumarelThemeData(theme);
  const look = (rules: object) => serialised(rules as CSSObject);
  return {
    header: look({
      display: 'flex',
      alignItems: 'center',
      padding: '12px 12px 12px 20px',
      flex: 'none',
      '& .form-frame-icon': { marginRight: '12px', display: 'flex' },
      '& .form-frame-tile': {
        width: '36px',
        height: '36px',
        borderRadius: '11px',
        backgroundColor: css(colors.secondaryContainer),
        color: css(colors.onSecondaryContainer),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& > .form-frame-glyph': { ...plainGlyphRules, fontSize: '19px' },
      },
      '& .form-frame-title': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
      '& .form-frame-heading': { ...theme.typography.body1, ...panelTitleLook, fontSize: `${panelTitleLook.fontSize}px` },
    }),
    close: look({ ...iconButtonRules(theme), marginLeft: '4px', ...plainGlyphScope(theme) }),
    divider: look({ ...dividerRules(theme), flex: 'none' }),
    body: look({ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '16px 20px 20px', display: 'flex', flexDirection: 'column' }),
    footer: look({ flex: 'none', padding: '10px 20px calc(12px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column' }),
  };
});

/** The toolkit's icon button with its tooltip, as a plain button that ripples from its centre. */
function CloseButton({ onClose }: { onClose: () => void }) {
  const label = appCopy('Fechar');
  const look = frameLooksOf(useTheme()).close;
  const press = usePressRipples();
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <LazyTooltip title={label}>
          <button
            type="button"
            tabIndex={0}
            aria-label={label}
            className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium ${PLAIN_BUTTON} ${classOf(look)}`}
            data-focus-ripple=""
            data-center-ripple=""
            onClick={onClose}
            {...press.handlers}
          >
            <Close />
            {press.ripples}
          </button>
        </LazyTooltip>
      )}
    </ClassNames>
  );
}

/** A component glyph drawn plainly with the icon's classes and test id, for the frame's tile. */
function TileGlyph({ icon }: { icon: ComponentType<SvgIconProps> }) {
  const drawing = drawingOf(icon);
  if (drawing === null) return <Glyph icon={icon} sx={{ fontSize: 19 }} />;
  return (
    <svg className="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium form-frame-glyph" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={drawing.testId}>
      {drawing.paths}
    </svg>
  );
}

/**
 * The frame's title names the dialog it sits in, for screen readers: the dialog element belongs
 * to the dialog service, so the frame labels it from inside.
 */
function useDialogTitle() {
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.closest('[role="dialog"]')?.setAttribute('aria-labelledby', id);
  }, [id]);
  return { id, ref };
}

// -------------------------------------------------------------------------------------------
// FormFrame

/** What `showDialog` is given for a form: at most 440 wide, 14 from the sides, 16 from the ends. */
export const formFrameDialogProps: DialogFrameProps = {
  slotProps: {
    paper: {
      sx: {
        width: 'calc(100% - 28px)',
        maxWidth: 440,
        minWidth: 0,
        m: '16px 14px',
        maxHeight: 'calc(100% - 32px)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      },
    },
  },
};

export interface FormFrameProps {
  /** The dialog it frames: its close button closes it with no result. */
  dialog: DialogHandle<never>;
  title: string;
  children?: ReactNode;
  icon?: KitIcon | null;
  /** Normally the save buttons. */
  footer?: ReactNode | null;
  extras?: readonly ReactNode[];
}

/**
 * The frame of a form dialog: a header with the optional icon tile, the title and a close
 * button, then the scrolling body. The footer stays pinned under the body while the window
 * leaves at least 520 px above the keyboard and text is scaled at most 1.5; otherwise it
 * scrolls with the body.
 */
export function FormFrame({ dialog, title, children, icon = null, footer = null, extras = [] }: FormFrameProps) {
  const { colors } = useLumarelTheme();
  const looks = frameLooksOf(useTheme());
  const metrics = useWindowMetrics();
  const hasFooter = footer !== null && footer !== undefined;
  const pinned = footerPinned({ hasFooter, windowHeight: metrics.height, keyboardInset: metrics.keyboardInset, textScale: metrics.textScale });
  const heading = useDialogTitle();
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <>
          <div className={classOf(looks.header)}>
            {icon !== null ? (
              <div className="form-frame-icon">
                {typeof icon === 'string' ? (
                  <IconTile icon={icon} ink={colors.onSecondaryContainer} background={colors.secondaryContainer} size={36} />
                ) : (
                  <div aria-hidden className="form-frame-tile">
                    <TileGlyph icon={icon} />
                  </div>
                )}
              </div>
            ) : null}
            <div ref={heading.ref} id={heading.id} className="form-frame-title">
              <h2 className="MuiTypography-root MuiTypography-body1 form-frame-heading">{title}</h2>
            </div>
            <CloseButton onClose={() => dismiss(dialog)} />
          </div>
          <hr className={`MuiDivider-root MuiDivider-fullWidth ${classOf(looks.divider)}`} />
          <div data-form-body className={classOf(looks.body)}>
            {children}
            {hasFooter && !pinned ? (
              <>
                <Divider sx={{ my: '16px' }} />
                {footer}
              </>
            ) : null}
            {extras.length > 0 ? (
              <>
                <Box sx={{ height: 8, flex: 'none' }} />
                {extras}
              </>
            ) : null}
          </div>
          {hasFooter && pinned ? (
            <>
              <hr className={`MuiDivider-root MuiDivider-fullWidth ${classOf(looks.divider)}`} />
              <div data-form-footer className={classOf(looks.footer)}>
                {footer}
              </div>
            </>
          ) : null}
        </>
      )}
    </ClassNames>
  );
}

// -------------------------------------------------------------------------------------------
// PickerDialog

/** What `showDialog` is given for a list picker: at most 440 × 540, 16 from the sides, 12 from the ends. */
export const pickerDialogProps: DialogFrameProps = {
  slotProps: {
    paper: {
      sx: {
        width: 'calc(100% - 32px)',
        maxWidth: 440,
        minWidth: 0,
        m: '12px 16px',
        maxHeight: 'min(540px, calc(100% - 24px))',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      },
    },
  },
};

export interface PickerDialogProps {
  dialog: DialogHandle<never>;
  title: string;
  /** The choices; each row closes the dialog with its value. */
  children?: ReactNode;
  /** A text field above the list; the owner rebuilds the list from its text. */
  search?: ReactNode | null;
  /** An outlined button under the list. */
  footer?: ReactNode | null;
}

/** The frame of a dialog that chooses from a list; it neither filters nor selects by itself. */
export function PickerDialog({ dialog, title, children, search = null, footer = null }: PickerDialogProps) {
  const heading = useDialogTitle();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto', p: '12px 20px 18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px', flex: 'none' }}>
        <Box ref={heading.ref} id={heading.id} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <PanelTitle>{title}</PanelTitle>
        </Box>
        <Box sx={{ mr: '-8px' }}>
          <CloseButton onClose={() => dismiss(dialog)} />
        </Box>
      </Box>
      {search !== null ? <Box sx={{ flex: 'none', mb: '10px', pt: '6px' }}>{search}</Box> : null}
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', mx: '-20px', px: '20px' }}>{children}</Box>
      {footer !== null ? (
        <>
          <Divider sx={{ my: '10px', flex: 'none' }} />
          <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>{footer}</Box>
        </>
      ) : null}
    </Box>
  );
}

// -------------------------------------------------------------------------------------------
// FormDateButton and NewCategoryButton

export interface FormDateButtonProps {
  label: string;
  /** The date already formatted by the owner. */
  value: string;
  onPressed: () => void;
  disabled?: boolean;
}

/** A form's error line, shown while there is an error. */
export function FormError({ error, testId }: { error: string | null; testId?: string }) {
  const { colors } = useLumarelTheme();
  if (error === null) return null;
  return (
    <Typography role="alert" sx={{ color: colors.error.toCss(), fontSize: 14 }} data-testid={testId}>
      {error}
    </Typography>
  );
}

export interface FormFooterProps {
  error: string | null;
  /** True while the save is on its way: the button waits. */
  busy: boolean;
  /** The button's Portuguese label. */
  label: string;
  onSave: () => void | Promise<void>;
  icon?: ReactNode;
  /** Holds the button back for a reason of the form's own (nothing to save yet). */
  disabled?: boolean;
  errorTestId?: string;
}

/** The end of a form: its error line and its save button. */
export function FormFooter({ error, busy, label, onSave, icon, disabled = false, errorTestId }: FormFooterProps) {
  return (
    <>
      <FormError error={error} testId={errorTestId} />
      <Button variant="contained" startIcon={icon} disabled={busy || disabled} onClick={() => void onSave()}>
        {appCopy(label)}
      </Button>
    </>
  );
}

/** An outlined button with a calendar icon, a small label and the date under it. */
export function FormDateButton({ label, value, onPressed, disabled }: FormDateButtonProps) {
  const { colors } = useLumarelTheme();
  return (
    <Button
      variant="outlined"
      onClick={onPressed}
      disabled={disabled}
      startIcon={<CalendarTodayOutlined style={{ fontSize: 18 }} />}
      sx={[
        {
          justifyContent: 'flex-start',
          textAlign: 'start',
          px: '12px',
          py: '8px',
          fontWeight: 400,
          // The parts of the label, written once here rather than once per part.
          '& .date-button-text': { display: 'flex', flexDirection: 'column', minWidth: 0 },
          '& .date-button-label': { fontSize: 11, lineHeight: '16px', fontWeight: 500, letterSpacing: '0.5px', color: css(colors.onSurfaceVariant) },
          '& .date-button-value': { fontSize: 16, lineHeight: '24px', fontWeight: 400, color: css(colors.onSurface) },
        },
        plainGlyphScope,
      ]}
    >
      <span className="date-button-text">
        <span className="date-button-label">{label}</span>
        <span className="date-button-value">{value}</span>
      </span>
    </Button>
  );
}

/**
 * The tonal "Nova categoria" button. Its owner passes the action that opens the category form;
 * while the app has no category form to open, owners pass none and the button is not shown.
 */
export function NewCategoryButton({ onPressed }: { onPressed?: (() => void) | null }) {
  const { colors } = useLumarelTheme();
  if (!onPressed) return null;
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      startIcon={<NewLabelOutlined style={{ fontSize: 20 }} />}
      sx={[
        {
          alignSelf: 'flex-start',
          mt: '8px',
          mb: '16px',
          bgcolor: css(colors.secondaryContainer),
          color: css(colors.onSecondaryContainer),
          border: `1px solid ${css(colors.outline)}`,
          '&:hover': { bgcolor: css(colors.secondaryContainer), boxShadow: 'none' },
        },
        plainGlyphScope,
      ]}
    >
      {appCopy('Nova categoria')}
    </Button>
  );
}

// -------------------------------------------------------------------------------------------
// ChoiceLabel

export interface ChoiceLabelProps {
  icon: KitIcon;
  label: string;
  /** Colour of the icon; on-surface-variant when absent. */
  color?: Color | null;
}

const CHOICE_LABEL = { display: 'inline-flex', alignItems: 'center', gap: '10px', maxWidth: '100%', minWidth: 0, verticalAlign: 'middle' } as const;
const CHOICE_GLYPH = { fontSize: 21, flex: 'none' } as const;
const CHOICE_TEXT = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function PlainChoiceLabel({ icon, label, color = null }: ChoiceLabelProps) {
  const { colors } = useLumarelTheme();
  return (
    <Box component="span" sx={CHOICE_LABEL}>
      <Glyph icon={icon} sx={{ ...CHOICE_GLYPH, color: css(color ?? colors.onSurfaceVariant) }} />
      <Box component="span" sx={CHOICE_TEXT}>
        {label}
      </Box>
    </Box>
  );
}

interface CategoryChoiceProps {
  category: LedgerCategory;
  label?: string | null;
  /** Drawn as plain elements, for a container styled by `bareChoiceLabelRules`. */
  bare?: boolean;
}

/** A category with the icon and ink of its style, and `label` or its own name. */
function CategoryChoiceLabel({ category, label = null, bare = false }: CategoryChoiceProps) {
  const { colors, palette } = useLumarelTheme();
  const style = categoryStyle(category.id, colors, category, palette);
  const Label = bare ? BareChoiceLabel : PlainChoiceLabel;
  return <Label icon={style.icon} label={label ?? category.name} color={style.ink} />;
}

/**
 * The rules that draw `ChoiceLabel.bare` labels inside the element given them (a table's `sx`):
 * written once there, so that a long list of labels mounts without styles of its own.
 */
export const bareChoiceLabelRules = {
  '& .choice-label': CHOICE_LABEL,
  '& .choice-label-glyph': { ...plainGlyphRules, ...CHOICE_GLYPH },
  '& .choice-label-text': CHOICE_TEXT,
} as const;

/** ChoiceLabel as plain elements, drawn by `bareChoiceLabelRules` of a container; the same look. */
function BareChoiceLabel({ icon, label, color = null }: ChoiceLabelProps) {
  const { colors } = useLumarelTheme();
  return (
    <span className="choice-label">
      <PlainGlyph icon={icon} className="choice-label-glyph" style={{ color: css(color ?? colors.onSurfaceVariant) }} />
      <span className="choice-label-text">{label}</span>
    </span>
  );
}

const ACCOUNT_GLYPHS: ReadonlyMap<string, ComponentType<SvgIconProps>> = new Map([
  ['account_balance_outlined', AccountBalanceOutlined],
  ['savings_outlined', SavingsOutlined],
  ['show_chart', ShowChart],
  ['account_balance_wallet_outlined', AccountBalanceWalletOutlined],
  ['account_box_outlined', AccountBoxOutlined],
]);

/** An account with the icon of its kind in its item colour; `bare` as for a category. */
function AccountChoiceLabel({ account, bare = false }: { account: Pick<Account, 'name' | 'type' | 'color'>; bare?: boolean }) {
  const { accountSwatch } = useLumarelTheme();
  const glyph = ACCOUNT_GLYPHS.get(accountIconName(account.type)) ?? AccountBoxOutlined;
  const Label = bare ? BareChoiceLabel : PlainChoiceLabel;
  return <Label icon={glyph} label={account.name} color={accountSwatch(account.color).ink} />;
}

/** The icon-and-text label of dropdown items and menus, cut with an ellipsis when too long. */
export const ChoiceLabel = Object.assign(PlainChoiceLabel, {
  category: CategoryChoiceLabel,
  account: AccountChoiceLabel,
  bare: BareChoiceLabel,
});

/**
 * Dropdown items valued by category id, each labelled with its category; a sub-category whose
 * parent is in `hierarchy` (the list itself when none) reads "Parent › Name". Bare labels are
 * for a dropdown whose field and list are styled by `bareChoiceLabelRules`.
 */
export function categoryChoices(
  categories: readonly LedgerCategory[],
  hierarchy?: readonly LedgerCategory[] | null,
  bare = false,
): DropdownItem<string>[] {
  return categoryChoiceRows(categories, hierarchy).map((row) => ({
    value: row.value,
    key: row.value,
    content: <ChoiceLabel.category category={row.category} label={row.label} bare={bare} />,
  }));
}

// -------------------------------------------------------------------------------------------
// TagEditor

export interface TagEditorProps {
  tags: readonly string[];
  /** The text of the tag field; the owner keeps it, so it survives a rebuild of the editor. */
  input: string;
  onInputChange: (text: string) => void;
  onChanged: (tags: readonly string[]) => void;
}

function TagEditorView({ tags, input, onInputChange, onChanged }: TagEditorProps) {
  const { colors } = useLumarelTheme();
  const add = () => {
    onChanged(withInput(tags, input));
    onInputChange('');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <TextField
        fullWidth
        label={appCopy('Nome da tag')}
        value={input}
        onChange={(event) => onInputChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            // The field's own done action; it must not also submit a surrounding form.
            event.preventDefault();
            add();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocalOfferOutlined sx={{ color: css(colors.onSurfaceVariant) }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="outlined"
        onClick={add}
        disabled={input.trim() === ''}
        startIcon={<Add sx={{ fontSize: '18px !important' }} />}
        sx={{ mt: '8px' }}
      >
        {appCopy('Adicionar tag')}
      </Button>
      {tags.length > 0 ? (
        <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', maxWidth: '100%' }}>
          {tags.map((tag, index) => {
            const remove = appCopy('Remover tag {0}', [tag]);
            return (
              <Box
                key={`${index}:${tag}`}
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  maxWidth: '100%',
                  minHeight: 32,
                  boxSizing: 'border-box',
                  pl: '12px',
                  pr: '2px',
                  borderRadius: '8px',
                  bgcolor: css(colors.secondaryContainer),
                  color: css(colors.onSecondaryContainer),
                  border: `1px solid ${css(colors.outlineVariant)}`,
                }}
              >
                <Box component="span" sx={{ fontSize: 14, fontWeight: 500, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {tag}
                </Box>
                <Tooltip title={remove}>
                  <IconButton aria-label={remove} size="small" onClick={() => onChanged(withoutTag(tags, tag))} sx={{ ml: '2px', p: '4px', color: 'inherit' }}>
                    <CancelRounded sx={{ fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
}

/** The tag field, its add button and one removable chip per tag. */
export const TagEditor = Object.assign(TagEditorView, { withInput });
