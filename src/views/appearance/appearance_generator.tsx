// The appearance page's generator: where the colours come from (a free draw or a favourite
// colour), which brightness the palette has, the die that draws again, the draw shown and the
// button that takes it into the draft.

import type { Dispatch, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Check from '@mui/icons-material/Check';
import Colorize from '@mui/icons-material/Colorize';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import Shuffle from '@mui/icons-material/Shuffle';
import { type Color, hexColor } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { PanelTitle } from '../../theme/layout.js';
import { type Brightness, type LumarelPalette, roles } from '../../theme/palette.js';
import { type DrawMode, FAVORITE_PRESETS } from './appearance_model.js';
import type { AppearanceAction, AppearanceState } from './appearance_state.js';
import { PaletteChoice, PaletteDrawButton } from './palette_controls.js';

/** Accents of the option cards on a light and on a dark page. */
const ACCENTS = {
  free: ['#32675E', '#A2C6B9'],
  favorite: ['#894569', '#DEB2C4'],
  light: ['#79580F', '#DDC698'],
  dark: ['#445D82', '#B1C6E0'],
  surprise: ['#6B5088', '#C9B7DC'],
} as const;

/**
 * Takes the second colour of the pair for dark and the first otherwise, so accent('free', 'dark')
 * gives #A2C6B9 and accent('free', 'light') gives #32675E. The brightness asked about is the one
 * being edited, because the cards lie on a page that wears that brightness.
 */
function accent(name: keyof typeof ACCENTS, mode: Brightness): Color {
  return hexColor(ACCENTS[name][mode === 'dark' ? 1 : 0]);
}

/** A draw of the generator: its inputs are the state's unless given. */
export type Generate = (options?: { animate?: boolean; mode?: DrawMode; favorite?: Color | null }) => void;

/**
 * The panel keeps no state of its own. What it shows comes in through `state` and `visible`, and
 * what the user does leaves through `dispatch`, `generate` and the callbacks.
 */
export interface GeneratorPanelProps {
  /**
   * Supplies the chosen inputs and the die's rolls and face; the colours of the draw are read from
   * `visible` instead.
   */
  state: AppearanceState;
  /** The draw shown. */
  visible: LumarelPalette;
  /**
   * Records a changed input, such as the source, the favourite or the brightness. The panel
   * follows each of those with a `generate` call so that the draw shown matches the new choice.
   */
  dispatch: Dispatch<AppearanceAction>;
  /**
   * The page builds this from the state of the same render, so it doesn't see a change dispatched
   * just before it. A handler that changes an input must also pass the new value as an option.
   */
  generate: Generate;
  /**
   * Opens the page's colour dialog. A colour picked there is dispatched and drawn from by the page
   * itself; a cancel leaves the favourite and the draw as they are.
   */
  onPickFavorite: () => void;
  /** Takes the draw into the draft. */
  onUse: () => void;
  /**
   * True when the window is under 420 pixels wide; it shortens the back button to "Voltar".
   */
  narrowBar: boolean;
  /** Lays out a list of option cards. */
  choices: (items: ReactNode[]) => ReactNode;
}

/**
 * Shown in place of the role editor while a draw exists. The source, favourite and brightness
 * controls each dispatch the choice and then draw with it in the same event, without animation;
 * only the die asks for an animated draw, and it passes no other option, so it repeats the inputs
 * already in the state.
 */
export function GeneratorPanel({ state, visible, dispatch, generate, onPickFavorite, onUse, narrowBar, choices }: GeneratorPanelProps) {
  // `mode` is the brightness being edited and colours the cards, while `drawMode` is what the
  // generator is asked for. They may differ: with mode 'light' and drawMode 'dark' the cards keep
  // their light accents although the draw is dark.
  const { mode, useFavorite, favorite, drawMode } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <PanelTitle>{appCopy('Embaralhar cores')}</PanelTitle>
        <Button startIcon={<ArrowBack />} onClick={() => dispatch({ type: 'closeGenerator' })} data-testid="generator-back">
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
            // A tap on the card already selected must not draw, or it would replace a palette the
            // user may want to keep.
            if (!useFavorite) return;
            dispatch({ type: 'useFavorite', use: false });
            // In this closure `useFavorite` is still true, so the free draw has to be asked for
            // outright. null means no favourite, whereas leaving the option out would mean the
            // state's choice.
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
            // The same guard as on the free card: choosing what is already chosen keeps the
            // current draw.
            if (useFavorite) return;
            dispatch({ type: 'useFavorite', use: true });
            // Hands over the favourite kept in the state, since this render's `useFavorite` is
            // still false and would otherwise stand for a free draw.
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
                  dispatch({ type: 'favorite', color: preset.color });
                  // Uses the preset's colour and not `favorite`, which still holds the previous
                  // one here. There is no guard as on the cards, so tapping the selected preset
                  // draws another palette from the same colour.
                  generate({ favorite: preset.color });
                }}
              />
            ))}
            <Button variant="outlined" size="small" startIcon={<Colorize sx={{ color: favorite.toCss() }} />} onClick={onPickFavorite}>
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
              // Keeps the current draw when its brightness option is tapped again; even for
              // 'surprise' another draw comes only from the die.
              if (drawMode === value) return;
              dispatch({ type: 'drawMode', mode: value });
              // Passes the new value because `drawMode` in this render is the old one. For
              // 'surprise' the brightness is settled inside the draw by a random boolean, so each
              // further roll may come out light or dark.
              generate({ mode: value });
            }}
          />
        )),
      )}
      {drawMode === 'surprise' ? <Typography sx={{ fontSize: 14 }}>{appCopy('O sorteio também escolhe entre claro e escuro.')}</Typography> : null}
      <PaletteDrawButton palette={visible} rolls={state.rolls} face={state.face} opensGenerator={false} onTap={() => generate({ animate: true })} />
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
        <Button variant="contained" startIcon={<Check />} onClick={onUse} data-testid="use-suggestion">
          {appCopy('Usar esta paleta')}
        </Button>
      </Box>
    </Box>
  );
}
