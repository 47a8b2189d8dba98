// A small mock of the app drawn entirely in one palette, in three scenes (an overview, a new-entry
// form, the item colours), so the user sees at once what each colour role paints.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Apps from '@mui/icons-material/Apps';
import Check from '@mui/icons-material/Check';
import Circle from '@mui/icons-material/Circle';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import NorthEast from '@mui/icons-material/NorthEast';
import Schedule from '@mui/icons-material/Schedule';
import SouthWest from '@mui/icons-material/SouthWest';
import { money } from '../../domain/values.js';
import type { Color } from '../../theme/color.js';
import { inkOn } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { LumarelThemeScope, useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type LumarelPalette, PaletteRole, roles } from '../../theme/palette.js';

/**
 * The key shared by the chips, the reducer's state and the rules that pick a scene for the role or
 * group being edited.
 */
export type PaletteScene = 'overview' | 'entry' | 'items';

/**
 * The order here is the order of the chips. A new scene needs an entry here and a branch in Mock,
 * which draws the items for whatever it doesn't test for.
 */
export const SCENES: readonly { scene: PaletteScene; title: string }[] = [
  { scene: 'overview', title: 'Painel' },
  { scene: 'entry', title: 'Lançamento' },
  { scene: 'items', title: 'Itens' },
];

/**
 * Answers the untranslated title, 'Lançamento' for 'entry' for example; callers pass it through
 * appCopy.
 */
export function sceneTitle(scene: PaletteScene): string {
  // The assertion relies on SCENES having an entry for each PaletteScene; without one, reading the
  // title would throw.
  return SCENES.find((s) => s.scene === scene)!.title;
}

/**
 * Turns a theme colour into the string that `sx` takes.
 */
const css = (color: Color) => color.toCss();

/**
 * Stands in for the app's buttons and labels but has no click handler. It prints `text` as given,
 * so callers translate it first, and the icon takes `ink` because it paints in the current text
 * colour.
 */
function Tag({ text, background, ink, icon }: { text: string; background: Color; ink: Color; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '5px', px: '9px', py: '5px', borderRadius: '8px', bgcolor: css(background), color: css(ink), '& svg': { fontSize: 15 } }}>
      {icon}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: 'inherit', lineHeight: 1.2 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Sets the cover, income, expense and warning colours beside the primary ones, so a change to a
 * role this scene shows is visible without leaving it.
 */
function Overview() {
  const { colors, palette, finance } = useLumarelTheme();
  // The cover is read from the palette itself, unlike the neighbouring colours, which come from
  // the theme's colours and `finance`.
  const cover = palette.get(roles.cover);
  // The text on the cover is computed from the cover and is not a colour the user picks, so it
  // follows when the cover is edited.
  const coverInk = inkOn(cover);
  // The sample amounts agree with each other: 384000 of income less 136000 of expenses is the
  // 248000 shown as the balance.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', alignItems: 'flex-start' }}>
      <Tag text={appCopy('Visão geral')} background={colors.primaryContainer} ink={colors.onPrimaryContainer} icon={<GridViewRounded />} />
      <Box sx={{ alignSelf: 'stretch', bgcolor: css(cover), color: css(coverInk), borderRadius: '10px', p: '12px 14px' }}>
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>{appCopy('Saldo acumulado')}</Typography>
        <Typography sx={{ fontSize: 26, fontWeight: 700, color: 'inherit', lineHeight: 1.2 }}>{money(248000)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Tag text={`${appCopy('Receitas')} ${money(384000)}`} background={colors.surface} ink={finance.income} icon={<SouthWest />} />
        <Tag text={`${appCopy('Despesas')} ${money(136000)}`} background={colors.surface} ink={finance.expense} icon={<NorthEast />} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <Tag text={appCopy('Novo lançamento')} background={colors.primary} ink={colors.onPrimary} icon={<Add />} />
        <Schedule sx={{ fontSize: 16, color: css(finance.warning) }} />
        <Typography sx={{ fontSize: 13, color: css(finance.warningInk) }}>{appCopy('Pendente')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A drawing of a form field that takes no input. `border` is given by the caller so that one scene
 * can show several outline colours, and `fill` falls back to the low surface when left out.
 */
function MockField({ text, border, fill }: { text: string; border: Color; fill?: Color }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ border: `1px solid ${css(border)}`, borderRadius: '8px', bgcolor: css(fill ?? colors.surfaceContainerLow), px: '10px', py: '7px' }}>
      <Typography sx={{ fontSize: 13, color: css(colors.onSurface) }}>{text}</Typography>
    </Box>
  );
}

/**
 * The scene that sceneForRole picks for action, error, menu and outline, among others. The first
 * field has the primary colour as its border and the third has its own fill, so these tones can be
 * compared with a plain field. The error line is always there, since otherwise the error colour
 * would have nothing to paint.
 */
function EntryScene() {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ bgcolor: css(colors.surfaceContainerHigh), borderRadius: '10px', p: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography sx={{ fontWeight: 700, color: css(colors.onSurface) }}>{appCopy('Novo lançamento')}</Typography>
      <MockField text={appCopy('Descrição')} border={colors.primary} />
      <Box>
        <MockField text={appCopy('Categoria')} border={colors.outline} />
        <MockField text={appCopy('Alimentação')} border={colors.outline} fill={colors.surfaceContainerHighest} />
      </Box>
      <Typography sx={{ fontSize: 13, color: css(colors.error) }}>{appCopy('Informe um valor.')}</Typography>
      <Box>
        <Tag text={appCopy('Salvar lançamento')} background={colors.primary} ink={colors.onPrimary} icon={<Check />} />
      </Box>
    </Box>
  );
}

/**
 * Draws one tag for each role in PaletteRole.items, so a role added to that list appears without a
 * change here. Each role's colour is the ink on a plain surface and its name is the React key, so
 * names must be unique.
 */
function ItemsScene() {
  const { colors, palette } = useLumarelTheme();
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>{appCopy('Contas, categorias e objetivos')}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {PaletteRole.items.map((role) => (
          <Tag key={role.name} text={appCopy(role.title)} background={colors.surface} ink={palette.get(role)} icon={<Circle />} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The frame around each scene, with a header above and a tag naming the scene below. It must be
 * rendered inside a scope that carries the previewed palette, because its colours and those of the
 * scenes come from the theme hook.
 */
function Mock({ scene }: { scene: PaletteScene }) {
  const { colors } = useLumarelTheme();
  // Falls back to the plain secondary colour when the theme has no container tone. The ink below
  // falls back in the same way, so background and ink should be present or absent together to
  // remain a matching pair.
  const tagBackground = colors.secondaryContainer ?? colors.secondary;
  const tagInk = colors.onSecondaryContainer ?? colors.onSecondary;
  return (
    <Box
      data-testid="preview-mock"
      sx={{
        bgcolor: css(colors.surfaceContainerLow),
        border: `1px solid ${css(colors.outlineVariant)}`,
        borderRadius: '12px',
        overflow: 'hidden',
        color: css(colors.onSurface),
        fontSize: 14,
        fontFamily: '"DM Sans", sans-serif',
      }}
    >
      <Box sx={{ bgcolor: css(colors.surface), display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '9px' }}>
        <AccountBalanceWalletOutlined sx={{ fontSize: 17, color: css(colors.secondary) }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{appCopy('Carteira pessoal')}</Typography>
      </Box>
      <Box sx={{ p: '11px' }}>{scene === 'overview' ? <Overview /> : scene === 'entry' ? <EntryScene /> : <ItemsScene />}</Box>
      <Box sx={{ bgcolor: css(colors.surface), display: 'flex', justifyContent: 'center', py: '8px' }}>
        <Tag text={appCopy(sceneTitle(scene))} background={tagBackground} ink={tagInk} icon={<Apps />} />
      </Box>
    </Box>
  );
}

/**
 * The caller owns the scene, so the chips only report a tap and the mock changes when the new
 * value comes back.
 */
export interface AppearancePreviewProps {
  /**
   * The waiting draw if there is one, else the draft of the brightness being edited. Its own
   * brightness sets both the label and the scope.
   */
  palette: LumarelPalette;
  scene: PaletteScene;
  /**
   * Called for the selected chip too; there is no check that the scene differs.
   */
  onScene: (scene: PaletteScene) => void;
}

/** The preview panel: head, scene chips and the mock drawn under the palette's own theme. */
export function AppearancePreview({ palette, scene, onScene }: AppearancePreviewProps) {
  // Only the mock lies inside the inner scope. The panel, its title and the chips stay in the
  // page's colours, so they remain readable whatever palette is tried out. The scope gets the
  // palette along with its brightness so that the mock wears the edited colours and not the
  // defaults.
  return (
    <Panel padding={16}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', gap: '4px 12px', mb: '10px' }}>
        <PanelTitle>{appCopy('Prévia do Lumarel')}</PanelTitle>
        <Typography data-testid="preview-brightness" sx={{ fontSize: 13 }}>
          {appCopy(palette.brightness === 'dark' ? 'Tema escuro' : 'Tema claro')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '12px' }}>
        {SCENES.map((s) => (
          <Chip
            key={s.scene}
            label={appCopy(s.title)}
            color={s.scene === scene ? 'primary' : 'default'}
            variant={s.scene === scene ? 'filled' : 'outlined'}
            onClick={() => onScene(s.scene)}
            data-testid={`scene-${s.scene}`}
          />
        ))}
      </Box>
      <LumarelThemeScope brightness={palette.brightness} palette={palette}>
        <Mock scene={scene} />
      </LumarelThemeScope>
    </Panel>
  );
}
