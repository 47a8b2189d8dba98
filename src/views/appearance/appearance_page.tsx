// The page "Personalize seu Lumarel": a draft of the light and dark palettes edited role by role
// or drawn at random, shown live in the preview, and handed to the opener's save function on
// "Salvar alterações". The page never writes anything itself. What it holds and how each control
// changes it is appearance_state.ts; the editor, the generator and the dialogs draw it.

import { type ReactNode, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { appCopy } from '../../theme/copy.js';
import { Panel } from '../../theme/layout.js';
import { LumarelThemeScope, useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type RandomSource, mathRandom } from '../../theme/palette_generator.js';
import type { Brightness, LumarelPalettes } from '../../theme/palette.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useElementWidth, useTextScale, useWindowMetrics } from '../kit/window_metrics.js';
import { useNotice } from '../notices.js';
import { choiceColumns, drawSuggestion, resetLabel } from './appearance_model.js';
import { fullPageProps } from '../kit/full_page.js';
import { confirmOnPage, pickFavoriteColor } from './appearance_dialogs.js';
import { type Generate, GeneratorPanel } from './appearance_generator.js';
import { AppearancePreview } from './appearance_preview.js';
import { RolesPanel } from './appearance_roles.js';
import { appearanceReducer, drawInputs, initialAppearance } from './appearance_state.js';

/**
 * Shown as a notice when `onSave` rejects; the page stays open with the draft intact.
 */
export const THEME_SAVE_FAILURE = 'Não foi possível salvar a preferência de tema.';

/**
 * Reads the width afresh at each render. Where there is no `window` it answers 1280, which is
 * above each width limit the page tests.
 */
function useWindowWidth(): number {
  useWindowMetrics();
  return typeof window === 'undefined' ? 1280 : window.innerWidth;
}

export interface AppearancePageProps {
  /**
   * Popped with true after a save, false when the bar's back closes the page, and undefined when a
   * system back closes an unchanged one.
   */
  dialog: DialogHandle<boolean>;
  /**
   * Both the starting point of the draft and the baseline that decides whether there is anything
   * to save.
   */
  palettes: LumarelPalettes;
  /**
   * Used only for the initial state; from then on the brightness being edited is `state.mode`.
   */
  brightness: Brightness;
  /**
   * Receives the whole draft and the brightness being edited. It must reject when storing fails,
   * because a resolved promise closes the page as saved.
   */
  onSave: (palettes: LumarelPalettes, brightness: Brightness) => Promise<void>;
  /** Set by the page: what a system back (Escape) does. */
  backRef: { current: () => void };
  /**
   * Feeds both the palette and the die; passing a scripted source makes the draws predictable.
   */
  random?: RandomSource;
}

/**
 * Edits go through the reducer into `draft`, while a draw waits in `suggestion` until it is taken
 * or dropped. While one is waiting, the generator replaces the role editor, and the brightness
 * toggle and the save bar are hidden, so a draw must be settled before saving.
 */
export function AppearancePage({ dialog, palettes, brightness, onSave, backRef, random = mathRandom }: AppearancePageProps) {
  const show = useDialogs();
  const notice = useNotice();
  const textScale = useTextScale();
  const screenWidth = useWindowWidth();
  // The initializer runs on mount only, so later changes to the props don't replace a draft in
  // progress.
  const [state, dispatch] = useReducer(appearanceReducer, undefined, () => initialAppearance(palettes, brightness));
  const { draft, mode, suggestion, saving, hexValid, showPreview } = state;
  /** The die's face as last drawn: two draws in one frame must not show the same face. */
  const faceRef = useRef(state.face);
  // True while the discard question is open, so another back doesn't open a second one. It is a
  // ref because the guard has to hold at once, before a render.
  const asking = useRef(false);
  // Set just before the page pops itself; from then on `save` and `goBack` do nothing.
  const closing = useRef(false);
  const scroll = useRef<HTMLDivElement | null>(null);
  // Kept in state and not in a ref, so that the page renders again once the element exists and its
  // width can be measured.
  const [body, setBody] = useState<HTMLElement | null>(null);
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const bodyWidth = useElementWidth(body);
  const panelWidth = useElementWidth(panel);

  const text16 = 16 * textScale;
  // Until the body is measured its width counts as 0 and the window's stands in. Large text gives
  // up the two columns too: at a text scale of 1.5, text16 is 24 and the page stacks however wide
  // it is.
  const wide = (bodyWidth || screenWidth) >= 780 && text16 < 24;
  const compact = screenWidth < 500 || text16 > 22;
  const narrowBar = screenWidth < 420;
  // An unused draw is not part of the draft, so it doesn't count as a change. This gates the save,
  // the discard question and the immediate close.
  const dirty = !draft.equals(palettes);
  // A waiting draw takes precedence over the draft, so the preview shows it before it is taken.
  const visible = suggestion ?? draft.get(mode);

  const returnToTop = () => scroll.current?.scrollTo({ top: 0 });

  // Reads the inputs from this render's state with `options` laid over them, draws, and dispatches
  // the result. The previous face comes from `faceRef`: starting at 3, r = 1 gives (3 + 1) % 6 + 1
  // = 5, and a second call in the same frame then starts from 5, so it can't show 5 again.
  const generate: Generate = (options = {}) => {
    const inputs = drawInputs(state, options);
    const draw = drawSuggestion(inputs.mode, random, inputs.favorite, faceRef.current);
    faceRef.current = draw.face;
    dispatch({ type: 'drawn', draw, animate: options.animate === true });
  };

  const openGenerator = () => {
    returnToTop();
    dispatch({ type: 'openGenerator' });
    // Both inputs are given outright because the dispatch above isn't visible in this closure. The
    // first draw is therefore free and in the brightness being edited.
    generate({ animate: true, mode: mode === 'light' ? 'light' : 'dark', favorite: null });
  };

  // Moves the draw into the draft only; it is stored when the user saves.
  const applySuggestion = () => {
    if (!suggestion) return;
    returnToTop();
    dispatch({ type: 'useSuggestion' });
  };

  const pickFavorite = async () => {
    const color = await pickFavoriteColor(show, mode, state.favorite);
    // A cancelled dialog answers undefined and leaves the current draw standing.
    if (!color) return;
    dispatch({ type: 'favorite', color });
    // After the await this closure still holds the old favourite, so the new one is passed along.
    generate({ favorite: color });
  };

  // Needs a valid hex field, a changed draft and no save or close under way. The draft and
  // brightness handed over are those of the render in which the button was pressed.
  const save = async () => {
    if (!hexValid || !dirty || saving || closing.current) return;
    // Disables the save button and makes `goBack` ignore taps while the promise is pending.
    dispatch({ type: 'saving', saving: true });
    try {
      await onSave(draft, mode);
    } catch {
      // Releases the controls so that the user can try again with the same draft.
      dispatch({ type: 'saving', saving: false });
      notice(appCopy(THEME_SAVE_FAILURE));
      return;
    }
    // On success `saving` stays true, and `closing` is set before the pop so that no later tap
    // starts another save or back.
    closing.current = true;
    dialog.pop(true);
  };

  const reset = async () => {
    // Any close of the question other than its action answers false and changes nothing. The title
    // names the brightness being edited.
    if (!(await confirmOnPage(show, mode, resetLabel(mode), 'Restaurar a paleta padrão deste tema?', 'Redefinir'))) return;
    dispatch({ type: 'reset' });
  };

  // Undoes one step at a time: a waiting draw is dropped first and the page stays open, and only a
  // further back leaves the page, after a question if the draft was changed.
  const goBack = async () => {
    if (asking.current || closing.current || saving) return;
    if (suggestion !== null) {
      dispatch({ type: 'closeGenerator' });
      return;
    }
    asking.current = true;
    // A clean draft counts as a yes without asking. If the user chooses "Cancelar" the answer is
    // false and the page stays.
    const answer = dirty ? await confirmOnPage(show, mode, 'Descartar alterações?', 'Suas cores ainda não foram salvas.', 'Descartar') : true;
    asking.current = false;
    if (answer) {
      closing.current = true;
      dialog.pop(false);
    }
  };

  // A system back closes a clean page at once (without a result), else it is the bar's back.
  backRef.current = () => {
    if (closing.current || (!dirty && suggestion === null && !asking.current && !saving)) {
      closing.current = true;
      // The opener announces a save only on true, so undefined and false both leave the app's
      // palettes as they were.
      dialog.pop(undefined as unknown as boolean);
    } else {
      void goBack();
    }
  };

  // Measures the panel and not the window, since in the wide layout the panel gets only part of
  // the page. Three cards in a 400 pixel panel at text16 = 24 give one column; at 16 they give
  // three.
  const columns = (cards: number) => choiceColumns(panelWidth, text16, cards);
  const choices = (items: ReactNode[]) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns(items.length)}, minmax(0, 1fr))`, gap: '6px' }}>{items}</Box>
  );

  const editingPanel = (
    <Box ref={setPanel}>
      <Panel padding={compact ? 14 : 20}>
        {suggestion ? (
          <GeneratorPanel
            state={state}
            visible={visible}
            dispatch={dispatch}
            generate={generate}
            onPickFavorite={() => void pickFavorite()}
            onUse={applySuggestion}
            narrowBar={narrowBar}
            choices={choices}
          />
        ) : (
          <RolesPanel state={state} dispatch={dispatch} compact={compact} onOpenGenerator={openGenerator} />
        )}
      </Panel>
    </Box>
  );
  const preview = <AppearancePreview palette={visible} scene={state.scene} onScene={(scene) => dispatch({ type: 'scene', scene })} />;

  // The page wears the edited brightness even while a draw of the other one is in the preview. The
  // toggle reports null when its selected button is tapped again, and that is ignored so that a
  // brightness is always chosen.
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
              <ToggleButtonGroup exclusive value={mode} onChange={(_e, next: Brightness | null) => next && dispatch({ type: 'mode', mode: next })} sx={{ alignSelf: 'flex-start' }}>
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
                <Chip icon={<TuneOutlined />} label={appCopy('Editar cores')} color={!showPreview ? 'primary' : 'default'} variant={!showPreview ? 'filled' : 'outlined'} onClick={() => dispatch({ type: 'showPreview', show: false })} data-testid="show-editor" />
                <Chip icon={<VisibilityOutlined />} label={appCopy('Ver prévia')} color={showPreview ? 'primary' : 'default'} variant={showPreview ? 'filled' : 'outlined'} onClick={() => dispatch({ type: 'showPreview', show: true })} data-testid="show-preview" />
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

/**
 * A component of its own because the theme hook has to run below the LumarelThemeScope that
 * AppearancePage renders; called in the page itself it would read the theme outside that scope.
 */
function PageFrame({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return (
    <Box data-testid="appearance-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss(), color: colors.onSurface.toCss() }}>
      {children}
    </Box>
  );
}

/**
 * Reads the theme below the page's scope for the same reason as PageFrame. Its buttons wrap onto a
 * second line when they don't fit.
 */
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

/** Opens the page over the stored palettes and the brightness the app shows; true after a save. */
export async function showAppearancePage(
  show: ShowDialog,
  palettes: LumarelPalettes,
  brightness: Brightness,
  onSave: (palettes: LumarelPalettes, brightness: Brightness) => Promise<void>,
): Promise<boolean | undefined> {
  // Links the dialog's close event to the page. It starts as a function that does nothing, and the
  // page replaces it at each render, so Escape acts on the current state.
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
