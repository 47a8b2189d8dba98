// The controls of the appearance page: the colour editor (saturation and value area, hue slider,
// HEX code), the draw button with its die and swatch fan, and the selectable option card.

import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { type Color, alphaBlend, colorHex, colorToHsv, hexColor, hsvColor, inkOn, parsePaletteColor, type Hsv } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import type { LumarelPalette } from '../../theme/palette.js';
import { roles } from '../../theme/palette.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';

const css = (color: Color) => color.toCss();

const AREA_HEIGHT = 94;
const MARKER = 14;

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

export interface PaletteColorEditorProps {
  color: Color;
  onChanged: (color: Color) => void;
  onDone: () => void;
  onValidity?: (valid: boolean) => void;
}

/** Picks one colour by hue, saturation and value, or by a typed HEX code. */
export function PaletteColorEditor({ color, onChanged, onDone, onValidity }: PaletteColorEditorProps) {
  // The editor keeps its own HSV value, so the hue survives while saturation or value are 0.
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(color));
  const [code, setCode] = useState(() => colorHex(color));
  const [valid, setValid] = useState(true);
  const area = useRef<HTMLDivElement | null>(null);
  const dragging = useRef(false);
  const current = hsvColor(hsv.hue, hsv.saturation, hsv.value);
  const pure = hsvColor(hsv.hue, 1, 1);

  const update = (next: Hsv) => {
    const picked = hsvColor(next.hue, next.saturation, next.value);
    setHsv(next);
    setValid(true);
    setCode(colorHex(picked));
    onValidity?.(true);
    onChanged(picked);
  };

  const typed = (text: string) => {
    const parsed = parsePaletteColor(text);
    setCode(text);
    setValid(parsed !== null);
    if (parsed !== null) setHsv(colorToHsv(parsed));
    onValidity?.(parsed !== null);
    if (parsed !== null) onChanged(parsed);
  };

  const pick = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = area.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    const saturation = clamp01((event.clientX - box.left) / box.width);
    const value = clamp01(1 - (event.clientY - box.top) / AREA_HEIGHT);
    update({ hue: hsv.hue, saturation, value });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box
        ref={area}
        aria-hidden
        data-testid="color-area"
        onPointerDown={(event) => {
          dragging.current = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pick(event);
        }}
        onPointerMove={(event) => {
          if (dragging.current) pick(event);
        }}
        onPointerUp={() => (dragging.current = false)}
        onPointerCancel={() => (dragging.current = false)}
        sx={{
          position: 'relative',
          width: '100%',
          height: AREA_HEIGHT,
          borderRadius: '8px',
          touchAction: 'none',
          cursor: 'crosshair',
          background: `linear-gradient(to bottom, rgba(0,0,0,0), #000), linear-gradient(to right, #fff, ${css(pure)})`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: `calc((100% - ${MARKER}px) * ${hsv.saturation})`,
            top: (1 - hsv.value) * (AREA_HEIGHT - MARKER),
            width: MARKER,
            height: MARKER,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: css(current),
            border: `2px solid ${css(inkOn(current))}`,
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{appCopy('Matiz')}</Typography>
        <Slider
          size="small"
          min={0}
          max={360}
          value={hsv.hue}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => Math.round(value)}
          getAriaValueText={(value) => appCopy('Matiz {0}', [Math.round(value)])}
          slotProps={{ input: { 'aria-label': appCopy('Matiz') } }}
          onChange={(_event, value) => update({ ...hsv, hue: value as number })}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '10px' }}>
        <TextField
          size="small"
          label={appCopy('Código HEX')}
          placeholder="#C65386"
          value={code}
          error={!valid}
          helperText={valid ? undefined : appCopy('Use seis dígitos.')}
          onChange={(event) => typed(event.target.value.slice(0, 7))}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && valid) {
              event.preventDefault();
              onDone();
            }
          }}
          sx={{ width: 142 }}
          slotProps={{ htmlInput: { maxLength: 7, autoComplete: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'hex-field' } }}
        />
        <Button variant="contained" color="secondary" disableElevation startIcon={<Check />} disabled={!valid} onClick={onDone} sx={{ mt: '2px' }}>
          {appCopy('Concluir')}
        </Button>
      </Box>
    </Box>
  );
}

// ---- the die and the swatch fan ----

const PIP = '#603E59';

/** One face of the die, 1 to 6 pips in the usual layout. */
export function DieFace({ face, size = 31 }: { face: number; size?: number }) {
  const s = size;
  const c = 0.5 * s;
  const a = 0.28 * s;
  const b = 0.72 * s;
  const pips: [number, number][] = [];
  if (face % 2 === 1) pips.push([c, c]);
  if (face >= 2) pips.push([a, a], [b, b]);
  if (face >= 4) pips.push([b, a], [a, b]);
  if (face === 6) pips.push([a, c], [b, c]);
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden data-face={face}>
      <rect x={0} y={0} width={s} height={s} rx={7} fill="#F6EEE6" />
      {pips.map(([x, y], i) => (
        <circle key={i} cx={x} cy={y} r={0.064 * s} fill={PIP} />
      ))}
    </svg>
  );
}

/** A few colour cards spread like a hand of cards; decoration only. */
export function SwatchFan({ colors, large = false }: { colors: readonly Color[]; large?: boolean }) {
  const w = large ? 90 : 43;
  const h = large ? 66 : 29;
  const cardW = 0.38 * w;
  const cardH = 0.86 * h;
  return (
    <Box aria-hidden sx={{ position: 'relative', width: w, height: h, flex: 'none' }}>
      {colors.map((color, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            bottom: 0,
            left: (w - cardW) / 2 + (i - 1) * 0.15 * w,
            width: cardW,
            height: cardH,
            boxSizing: 'border-box',
            bgcolor: css(color),
            border: `${large ? 2 : 1.5}px solid #FAF0E1`,
            borderBottomWidth: large ? 7 : 3,
            borderRadius: `${large ? 5 : 3}px`,
            transformOrigin: 'bottom center',
            transform: `rotate(${(i - 1) * 0.22}rad)`,
          }}
        />
      ))}
    </Box>
  );
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The die's lift and turn at t in [0, 1]; at rest it leans by −0.12 rad. */
function dieMotion(t: number): { lift: number; turn: number } {
  return { lift: 3 * Math.sin(Math.PI * t), turn: 0.37 * Math.sin(2 * Math.PI * t) * (1 - t) - 0.12 };
}

function RollingDie({ face, rolls }: { face: number; rolls: number }) {
  const [t, setT] = useState(1);
  useEffect(() => {
    if (rolls < 1 || prefersReducedMotion()) {
      setT(1);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const next = Math.min(1, (now - start) / 350);
      setT(next);
      if (next < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [rolls]);
  const { lift, turn } = dieMotion(t);
  return (
    <Box sx={{ transform: `translateY(${-lift}px) rotate(${turn}rad)`, display: 'flex', flex: 'none' }}>
      <DieFace face={face} />
    </Box>
  );
}

export interface PaletteDrawButtonProps {
  palette: LumarelPalette;
  onTap: () => void;
  rolls: number;
  face: number;
  opensGenerator: boolean;
}

/** Draws a palette (or opens the generator): a die whose face turns at every draw and a swatch fan. */
export function PaletteDrawButton({ palette, onTap, rolls, face, opensGenerator }: PaletteDrawButtonProps) {
  const { colors } = useLumarelTheme();
  const dark = colors.brightness === 'dark';
  const background = dark ? '#C7ACC1' : '#704D69';
  const ink = dark ? '#332836' : '#FFFAF3';
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={opensGenerator ? 'open-generator' : 'draw-again'}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', p: '12px 14px', borderRadius: '12px', bgcolor: background, color: ink, textAlign: 'start' }}
    >
      <RollingDie face={face} rolls={rolls} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, letterSpacing: '-0.2px', color: ink }}>
          {appCopy(opensGenerator ? 'Embaralhar cores' : 'Sortear outra paleta')}
        </Typography>
        {opensGenerator ? <Typography sx={{ fontSize: 12, color: ink }}>{appCopy('Sorteie uma nova paleta')}</Typography> : null}
      </Box>
      <SwatchFan colors={[palette.get(roles.secondary), palette.get(roles.item2), palette.get(roles.action)]} />
    </ButtonBase>
  );
}

export interface PaletteChoiceProps {
  label: string;
  icon: ReactNode;
  color: Color;
  selected: boolean;
  onTap: () => void;
  width?: number | string;
}

/** A selectable option card: icon on a tinted tile, the label, a check when selected. */
export function PaletteChoice({ label, icon, color, selected, onTap, width }: PaletteChoiceProps) {
  const { colors } = useLumarelTheme();
  const tint = (opacity: number) => alphaBlend(color.withOpacity(opacity), colors.surface);
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={selected}
      sx={{
        width,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '11px',
        textAlign: 'start',
        bgcolor: css(selected ? tint(0.14) : colors.surfaceContainerHigh),
        border: selected ? `1.6px solid ${css(color)}` : `1px solid ${css(colors.outlineVariant)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ width: 30, height: 30, borderRadius: '8px', display: 'grid', placeItems: 'center', bgcolor: css(tint(0.15)), color: css(color), '& svg': { fontSize: 18 } }}>{icon}</Box>
        {selected ? <CheckCircle sx={{ fontSize: 16, color: css(color) }} /> : null}
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14, color: css(colors.onSurface) }}>{appCopy(label)}</Typography>
    </ButtonBase>
  );
}

/** The HEX text of a colour (for rows and tests). */
export function hexOf(color: Color): string {
  return colorHex(color);
}

export { hexColor };
