// The page "Personalize seu Lumarel": a draft of the light and dark palettes edited role by role
// or drawn at random, shown live in the preview, and handed to the opener's save function on
// "Salvar alterações". The page never writes anything itself.

import { type ReactNode, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Check from '@mui/icons-material/Check';
import Colorize from '@mui/icons-material/Colorize';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Shuffle from '@mui/icons-material/Shuffle';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { type Color, colorHex, hexColor } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { LumarelThemeScope, cachedAppTheme, useLumarelTheme } from '../../theme/lumarel_theme.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { type RandomSource, mathRandom } from '../../theme/palette_generator.js';
import { type Brightness, LumarelPalette, type LumarelPalettes, PaletteGroup, type PaletteRole, roles } from '../../theme/palette.js';
import { useMounted } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useElementWidth, useTextScale, useWindowMetrics } from '../kit/window_metrics.js';
import { useNotice } from '../notices.js';
import { type DrawMode, FAVORITE_PRESETS, choiceColumns, drawSuggestion, resetLabel, sceneForGroup, sceneForRole } from './appearance_model.js';
import { fullPageProps } from '../kit/full_page.js';
import { AppearancePreview, type PaletteScene } from './appearance_preview.js';
import { PaletteChoice, PaletteColorEditor, PaletteDrawButton } from './palette_controls.js';

export const THEME_SAVE_FAILURE = 'Não foi possível salvar a preferência de tema.';

/** Accents of the option cards on a light and on a dark page. */
const ACCENTS = {
  free: ['#32675E', '#A2C6B9'],
  favorite: ['#894569', '#DEB2C4'],
  light: ['#79580F', '#DDC698'],
  dark: ['#445D82', '#B1C6E0'],
  surprise: ['#6B5088', '#C9B7DC'],
} as const;

function accent(name: keyof typeof ACCENTS, mode: Brightness): Color {
  return hexColor(ACCENTS[name][mode === 'dark' ? 1 : 0]);
}

function useWindowWidth(): number {
  useWindowMetrics();
  return typeof window === 'undefined' ? 1280 : window.innerWidth;
}

/**
 * What a dialog of the page needs to wear the page's own colours (the defaults of the edited
 * brightness) rather than the app's: its frame, and a scope for its content.
 */
function pageDialog(mode: Brightness) {
  const { scheme } = lumarelThemeData(cachedAppTheme(mode));
  return {
    props: { slotProps: { paper: { sx: { bgcolor: scheme.surfaceContainerHigh.toCss(), color: scheme.onSurface.toCss(), borderColor: scheme.outlineVariant.toCss() } } } },
    wrap: (content: ReactNode) => <LumarelThemeScope brightness={mode}>{content}</LumarelThemeScope>,
  };
}

/** A dialog with a title, a message, "Cancelar" (false) and the action (true); any other close is false. */
async function confirm(show: ShowDialog, mode: Brightness, title: string, message: string, action: string): Promise<boolean> {
  const frame = pageDialog(mode);
  const answer = await show<boolean>(
    (dialog) => frame.wrap(
      <>
        <DialogTitle>{appCopy(title)}</DialogTitle>
        <DialogContent>
          <Typography>{appCopy(message)}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          <Button onClick={() => dialog.pop(false)}>{appCopy('Cancelar')}</Button>
          <Button variant="contained" onClick={() => dialog.pop(true)} data-testid="confirm-action">
            {appCopy(action)}
          </Button>
        </DialogActions>
      </>,
    ),
    { maxWidth: 'xs', fullWidth: true, ...frame.props },
  );
  return answer === true;
}

function FavoriteDialog({ dialog, start }: { dialog: DialogHandle<Color>; start: Color }) {
  const last = useRef(start);
  return (
    <>
      <DialogTitle>{appCopy('Minha cor favorita')}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 340, maxWidth: '100%', pt: '6px' }}>
          <PaletteColorEditor color={start} onChanged={(color) => (last.current = color)} onDone={() => dialog.pop(last.current)} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => dialog.pop(undefined as unknown as Color)}>{appCopy('Cancelar')}</Button>
      </DialogActions>
    </>
  );
}

export interface AppearancePageProps {
  dialog: DialogHandle<boolean>;
  palettes: LumarelPalettes;
  brightness: Brightness;
  onSave: (palettes: LumarelPalettes, brightness: Brightness) => Promise<void>;
  /** Set by the page: what a system back (Escape) does. */
  backRef: { current: () => void };
  random?: RandomSource;
}

export function AppearancePage({ dialog, palettes, brightness, onSave, backRef, random = mathRandom }: AppearancePageProps) {
  const show = useDialogs();
  const notice = useNotice();
  const mounted = useMounted();
  const textScale = useTextScale();
  const screenWidth = useWindowWidth();
  const [draft, setDraft] = useState(palettes);
  const [mode, setMode] = useState(brightness);
  const [group, setGroup] = useState(PaletteGroup.actions);
  const [scene, setScene] = useState<PaletteScene>('overview');
  const [editing, setEditing] = useState<PaletteRole | null>(null);
  const [info, setInfo] = useState<PaletteRole | null>(null);
  const [showPreview, setShowPreview] = useState(false);
  const [hexValid, setHexValid] = useState(true);
  const [useFavorite, setUseFavorite] = useState(false);
  const [favorite, setFavorite] = useState<Color>(FAVORITE_PRESETS[0].color);
  const [drawMode, setDrawMode] = useState<DrawMode>('light');
  const [suggestion, setSuggestion] = useState<LumarelPalette | null>(null);
  const [rolls, setRolls] = useState(0);
  const [face, setFace] = useState(5);
  const [saving, setSaving] = useState(false);
  const faceRef = useRef(face);
  const asking = useRef(false);
  const closing = useRef(false);
  const scroll = useRef<HTMLDivElement | null>(null);
  const [body, setBody] = useState<HTMLElement | null>(null);
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const bodyWidth = useElementWidth(body);
  const panelWidth = useElementWidth(panel);

  const text16 = 16 * textScale;
  const wide = (bodyWidth || screenWidth) >= 780 && text16 < 24;
  const compact = screenWidth < 500 || text16 > 22;
  const narrowBar = screenWidth < 420;
  const dirty = !draft.equals(palettes);
  const visible = suggestion ?? draft.get(mode);

  const clearField = () => {
    setEditing(null);
    setInfo(null);
    setHexValid(true);
  };
  const returnToTop = () => scroll.current?.scrollTo({ top: 0 });

  const generate = (options: { animate?: boolean; mode?: DrawMode; favorite?: Color | null } = {}) => {
    const chosen = options.mode ?? drawMode;
    const fav = options.favorite !== undefined ? options.favorite : useFavorite ? favorite : null;
    const draw = drawSuggestion(chosen, random, fav, faceRef.current);
    faceRef.current = draw.face;
    setSuggestion(draw.suggestion);
    setFace(draw.face);
    if (options.animate) setRolls((n) => n + 1);
  };

  const openGenerator = () => {
    returnToTop();
    clearField();
    setScene('overview');
    setUseFavorite(false);
    const start: DrawMode = mode === 'light' ? 'light' : 'dark';
    setDrawMode(start);
    generate({ animate: true, mode: start, favorite: null });
  };

  const applySuggestion = () => {
    if (!suggestion) return;
    returnToTop();
    setDraft((current) => current.updated(suggestion));
    setMode(suggestion.brightness);
    setSuggestion(null);
    setGroup(PaletteGroup.actions);
    setShowPreview(false);
    clearField();
  };

  const pickFavorite = async () => {
    const frame = pageDialog(mode);
    const color = await show<Color>((d) => frame.wrap(<FavoriteDialog dialog={d} start={favorite} />), { scroll: 'paper', ...frame.props });
    if (!color || !mounted.current) return;
    setFavorite(color);
    generate({ favorite: color });
  };

  const save = async () => {
    if (!hexValid || !dirty || saving || closing.current) return;
    setSaving(true);
    try {
      await onSave(draft, mode);
    } catch {
      if (mounted.current) {
        setSaving(false);
        notice(appCopy(THEME_SAVE_FAILURE));
      }
      return;
    }
    closing.current = true;
    dialog.pop(true);
  };

  const reset = async () => {
    const label = resetLabel(mode);
    if (!(await confirm(show, mode, label, 'Restaurar a paleta padrão deste tema?', 'Redefinir')) || !mounted.current) return;
    setDraft((current) => current.updated(LumarelPalette.empty(mode)));
    clearField();
  };

  const goBack = async () => {
    if (asking.current || closing.current || saving) return;
    if (suggestion !== null) {
      setSuggestion(null);
      return;
    }
    asking.current = true;
    const answer = dirty ? await confirm(show, mode, 'Descartar alterações?', 'Suas cores ainda não foram salvas.', 'Descartar') : true;
    asking.current = false;
    if (answer && mounted.current) {
      closing.current = true;
      dialog.pop(false);
    }
  };

  // A system back closes a clean page at once (without a result), else it is the bar's back.
  backRef.current = () => {
    if (closing.current || (!dirty && suggestion === null && !asking.current && !saving)) {
      closing.current = true;
      dialog.pop(undefined as unknown as boolean);
    } else {
      void goBack();
    }
  };

  const changeMode = (next: Brightness) => {
    setMode(next);
    clearField();
  };

  const draftPalette = draft.get(mode);

  const manual = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <PaletteDrawButton palette={draftPalette} rolls={0} face={5} opensGenerator onTap={openGenerator} />
      <PanelTitle>{appCopy('Cores por função')}</PanelTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {PaletteGroup.values.map((g) => (
          <Chip
            key={g.name}
            label={appCopy(g.title)}
            color={g === group ? 'primary' : 'default'}
            variant={g === group ? 'filled' : 'outlined'}
            data-testid={`group-${g.name}`}
            onClick={() => {
              setGroup(g);
              clearField();
              setScene(sceneForGroup(g));
            }}
          />
        ))}
      </Box>
      <Box>
        {group.roles.map((role) => (
          <RoleRow
            key={role.name}
            role={role}
            color={draftPalette.get(role)}
            compact={compact}
            editing={editing === role}
            info={info === role}
            onTap={() => {
              setEditing((current) => (current === role ? null : role));
              setHexValid(true);
              setScene(sceneForRole(role));
            }}
            onInfo={() => setInfo((current) => (current === role ? null : role))}
            editor={
              <PaletteColorEditor
                key={`${role.name}:${mode}`}
                color={draftPalette.get(role)}
                onChanged={(color) => setDraft((current) => current.updated(current.get(mode).withColor(role, color)))}
                onDone={clearField}
                onValidity={(valid) => setHexValid((current) => (current === valid ? current : valid))}
              />
            }
          />
        ))}
      </Box>
    </Box>
  );

  const columns = (cards: number) => choiceColumns(panelWidth, text16, cards);
  const choices = (items: ReactNode[]) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns(items.length)}, minmax(0, 1fr))`, gap: '6px' }}>{items}</Box>
  );

  const generator = suggestion ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <PanelTitle>{appCopy('Embaralhar cores')}</PanelTitle>
        <Button startIcon={<ArrowBack />} onClick={() => setSuggestion(null)} data-testid="generator-back">
          {appCopy(narrowBar ? 'Voltar' : 'Voltar às cores')}
        </Button>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{appCopy('De onde vêm as cores?')}</Typography>
      {choices([
        <PaletteChoice
          key="free"
          label="Sorteio livre"
          icon={<Shuffle />}
          color={accent('free', mode)}
          selected={!useFavorite}
          onTap={() => {
            if (!useFavorite) return;
            setUseFavorite(false);
            generate({ favorite: null });
          }}
        />,
        <PaletteChoice
          key="favorite"
          label="Minha cor favorita"
          icon={useFavorite ? <Favorite /> : <FavoriteBorder />}
          color={accent('favorite', mode)}
          selected={useFavorite}
          onTap={() => {
            if (useFavorite) return;
            setUseFavorite(true);
            generate({ favorite });
          }}
        />,
      ])}
      {useFavorite ? (
        <>
          <Typography sx={{ fontWeight: 700 }}>{appCopy('Cor favorita')}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center' }}>
            {FAVORITE_PRESETS.map((preset) => (
              <Chip
                key={preset.name}
                label={appCopy(preset.name)}
                icon={<Box component="span" sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: preset.color.toCss(), ml: '8px !important' }} />}
                color={favorite.equals(preset.color) ? 'primary' : 'default'}
                variant={favorite.equals(preset.color) ? 'filled' : 'outlined'}
                onClick={() => {
                  setFavorite(preset.color);
                  generate({ favorite: preset.color });
                }}
              />
            ))}
            <Button variant="outlined" size="small" startIcon={<Colorize sx={{ color: favorite.toCss() }} />} onClick={() => void pickFavorite()}>
              {appCopy('Outra cor')}
            </Button>
          </Box>
        </>
      ) : null}
      <Typography sx={{ fontWeight: 700 }}>{appCopy('Aparência da paleta')}</Typography>
      {choices(
        (
          [
            ['light', 'Clara', <LightModeOutlined key="i" />],
            ['dark', 'Escura', <DarkModeOutlined key="i" />],
            ['surprise', 'Surpresa', <AutoAwesomeOutlined key="i" />],
          ] as const
        ).map(([value, label, icon]) => (
          <PaletteChoice
            key={value}
            label={label}
            icon={icon}
            color={accent(value, mode)}
            selected={drawMode === value}
            onTap={() => {
              if (drawMode === value) return;
              setDrawMode(value);
              generate({ mode: value });
            }}
          />
        )),
      )}
      {drawMode === 'surprise' ? <Typography sx={{ fontSize: 14 }}>{appCopy('O sorteio também escolhe entre claro e escuro.')}</Typography> : null}
      <PaletteDrawButton palette={visible} rolls={rolls} face={face} opensGenerator={false} onTap={() => generate({ animate: true })} />
      <Typography aria-live="polite" sx={{ fontWeight: 700 }} data-testid="suggestion-title">
        {appCopy(visible.brightness === 'dark' ? 'Paleta sorteada · tema escuro' : 'Paleta sorteada · tema claro')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: '8px' }}>
        {(
          [
            [roles.page, 'Fundo'],
            [roles.surface, 'Cartão'],
            [roles.action, 'Ação'],
            [roles.select, 'Seleção'],
            [roles.text, 'Texto'],
          ] as const
        ).map(([role, label]) => (
          <Box key={role.name} sx={{ minWidth: 0 }}>
            <Box sx={{ height: 24, borderRadius: '6px', border: '1px solid', borderColor: 'divider', bgcolor: visible.get(role).toCss() }} />
            <Typography sx={{ fontSize: 12, mt: '4px', textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis' }}>{appCopy(label)}</Typography>
          </Box>
        ))}
      </Box>
      <Box>
        <Button variant="contained" startIcon={<Check />} onClick={applySuggestion} data-testid="use-suggestion">
          {appCopy('Usar esta paleta')}
        </Button>
      </Box>
    </Box>
  ) : null;

  const editingPanel = (
    <Box ref={setPanel}>
      <Panel padding={compact ? 14 : 20}>{suggestion ? generator : manual}</Panel>
    </Box>
  );
  const preview = <AppearancePreview palette={visible} scene={scene} onScene={setScene} />;

  return (
    <LumarelThemeScope brightness={mode}>
      <PageFrame>
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar sx={{ gap: '8px', minHeight: narrowBar ? `${20 * textScale * 2.25 + 14}px !important` : undefined }}>
            <Tooltip title={appCopy('Voltar')}>
              <IconButton edge="start" aria-label={appCopy('Voltar')} onClick={() => void goBack()} sx={{ color: 'inherit' }} data-testid="appearance-back">
                <ArrowBack />
              </IconButton>
            </Tooltip>
            <Typography
              component="h1"
              sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {appCopy('Personalize seu Lumarel')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box ref={scroll} sx={{ flex: 1, overflowY: 'auto' }}>
          <Box ref={setBody} sx={{ maxWidth: 1080, mx: 'auto', px: wide ? '28px' : '12px', py: '16px', display: 'flex', flexDirection: 'column', gap: '14px', boxSizing: 'border-box' }}>
            {suggestion === null ? (
              <ToggleButtonGroup exclusive value={mode} onChange={(_e, next: Brightness | null) => next && changeMode(next)} sx={{ alignSelf: 'flex-start' }}>
                <ToggleButton value="light" data-testid="mode-light" sx={{ px: '16px', gap: '6px' }}>
                  <LightModeOutlined sx={{ fontSize: 18 }} />
                  {appCopy('Claro')}
                </ToggleButton>
                <ToggleButton value="dark" data-testid="mode-dark" sx={{ px: '16px', gap: '6px' }}>
                  <DarkModeOutlined sx={{ fontSize: 18 }} />
                  {appCopy('Escuro')}
                </ToggleButton>
              </ToggleButtonGroup>
            ) : null}
            {!wide ? (
              <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
                <Chip icon={<TuneOutlined />} label={appCopy('Editar cores')} color={!showPreview ? 'primary' : 'default'} variant={!showPreview ? 'filled' : 'outlined'} onClick={() => setShowPreview(false)} data-testid="show-editor" />
                <Chip icon={<VisibilityOutlined />} label={appCopy('Ver prévia')} color={showPreview ? 'primary' : 'default'} variant={showPreview ? 'filled' : 'outlined'} onClick={() => setShowPreview(true)} data-testid="show-preview" />
              </Box>
            ) : null}
            {wide ? (
              <Box sx={{ display: 'flex', gap: '16px', alignItems: 'flex-start' }}>
                <Box sx={{ flex: 11, minWidth: 0 }}>{editingPanel}</Box>
                <Box sx={{ flex: 9, minWidth: 0 }}>{preview}</Box>
              </Box>
            ) : showPreview ? (
              preview
            ) : (
              editingPanel
            )}
          </Box>
        </Box>
        {suggestion === null ? (
          <ActionBar>
            <Button startIcon={<RestartAlt />} onClick={() => void reset()} data-testid="appearance-reset">
              {appCopy(resetLabel(mode))}
            </Button>
            <Button variant="contained" startIcon={<Check />} disabled={!dirty || !hexValid || saving} onClick={() => void save()} data-testid="appearance-save">
              {appCopy('Salvar alterações')}
            </Button>
          </ActionBar>
        ) : null}
      </PageFrame>
    </LumarelThemeScope>
  );
}

function PageFrame({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return (
    <Box data-testid="appearance-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss(), color: colors.onSurface.toCss() }}>
      {children}
    </Box>
  );
}

function ActionBar({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ borderTop: `1px solid ${colors.outlineVariant.toCss()}`, bgcolor: colors.surface.toCss() }}>
      <Box sx={{ maxWidth: 1080, mx: 'auto', px: '12px', py: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'space-between', alignItems: 'center', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}

function RoleRow({
  role,
  color,
  compact,
  editing,
  info,
  onTap,
  onInfo,
  editor,
}: {
  role: PaletteRole;
  color: Color;
  compact: boolean;
  editing: boolean;
  info: boolean;
  onTap: () => void;
  onInfo: () => void;
  editor: ReactNode;
}) {
  const { colors } = useLumarelTheme();
  const hex = colorHex(color);
  const title = appCopy(role.title);
  const hexText = (
    <Typography component="span" sx={{ fontSize: 12, color: colors.onSurfaceVariant.toCss(), fontVariantNumeric: 'tabular-nums' }}>
      {hex}
    </Typography>
  );
  return (
    <Box data-testid={`role-${role.name}`}>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box
          component="button"
          type="button"
          onClick={onTap}
          aria-expanded={editing}
          data-testid={`edit-${role.name}`}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px', py: '10px', px: '4px', border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer', borderRadius: '8px' }}
        >
          <Box sx={{ width: 23, height: 23, borderRadius: '6px', bgcolor: color.toCss(), border: `1px solid ${colors.outlineVariant.toCss()}`, flex: 'none' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
            {compact ? hexText : null}
          </Box>
          <EditOutlined sx={{ fontSize: 16, color: colors.onSurfaceVariant.toCss() }} />
          {compact ? null : hexText}
        </Box>
        <Tooltip title={appCopy('Sobre {0}', [title])}>
          <IconButton size="small" aria-label={appCopy('Sobre {0}', [title])} onClick={onInfo}>
            <InfoOutlined sx={{ fontSize: 19 }} />
          </IconButton>
        </Tooltip>
      </Box>
      {info ? (
        <Box sx={{ mb: '10px', p: '10px 12px', borderRadius: '10px', bgcolor: colors.secondaryContainer.toCss(), color: colors.onSecondaryContainer.toCss() }}>
          <Typography sx={{ fontSize: 14, color: 'inherit' }}>{appCopy(role.description)}</Typography>
        </Box>
      ) : null}
      {editing ? <Box sx={{ pb: '14px', pt: '4px' }}>{editor}</Box> : null}
    </Box>
  );
}

/** Opens the page over the stored palettes and the brightness the app shows; true after a save. */
export async function showAppearancePage(
  show: ShowDialog,
  palettes: LumarelPalettes,
  brightness: Brightness,
  onSave: (palettes: LumarelPalettes, brightness: Brightness) => Promise<void>,
): Promise<boolean | undefined> {
  const backRef = { current: () => undefined as void };
  return show<boolean>(
    (dialog) => <AppearancePage dialog={dialog} palettes={palettes} brightness={brightness} onSave={onSave} backRef={backRef} />,
    {
      ...fullPageProps,
      // Escape is the system back: the page decides whether it may close.
      onClose: () => backRef.current(),
    },
  );
}
