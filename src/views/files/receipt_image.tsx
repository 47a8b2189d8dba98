// The picture of a receipt in a dialog the user can zoom (wheel, two fingers or the buttons) and
// pan (drag) in, shown from memory through a blob address that lives only while it is open.

import { type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FitScreenOutlined from '@mui/icons-material/FitScreenOutlined';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { IMAGE_FAILED } from './file_viewer.js';

/**
 * Reached exactly, because clamping returns this very value; the equality tests against it here
 * rely on that.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 8;
/**
 * Enlarging multiplies by this and reducing divides by it. From 1 the presses give 1.5, 2.25,
 * 3.375, about 5.06 and 7.59, and the sixth is held at 8.
 */
const STEP = 1.5;

/**
 * `x` and `y` are the shift of the picture's centre from the frame's centre in screen pixels. The
 * transform translates outside the scaling, so they are not multiplied by `scale`.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * One shared object: setting it again while it is already the state gives React the same
 * reference, so nothing changes. It must not be mutated.
 */
const FITTED: View = { scale: 1, x: 0, y: 0 };

/**
 * The view after zooming by `factor` around the point (`px`, `py`) measured from the centre of
 * the frame: that point stays where it is. Back at the smallest scale the picture is centred.
 */
export function zoomed(view: View, factor: number, px = 0, py = 0): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor));
  if (scale === MIN_SCALE) return FITTED;
  // The ratio really applied, not `factor`: from 6 with factor 4 the scale stops at 8, so k is 8 /
  // 6. Using `factor` would move the point under the cursor whenever a limit is hit. At the limit
  // already, k is 1 and the offset stays.
  const k = scale / view.scale;
  // The distance from the picture's centre to the point grows by k, and the offset absorbs the
  // difference. From scale 2, x = -100 and px = 100, a factor of 1.5 gives 100 - 200 * 1.5 = -200;
  // the picture point is 100 both before, 200 / 2, and after, 300 / 3.
  return { scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k };
}

/**
 * Wheel, pointers, double click and buttons all change the one `view` state through updater
 * functions, so several events before a render build on each other. A failed image replaces the
 * frame and disables the zoom buttons.
 */
function ReceiptImage({ dialog, name, bytes, type }: { dialog: DialogHandle<void>; name: string; bytes: Uint8Array; type: string }) {
  const { colors } = useLumarelTheme();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>(FITTED);
  const frame = useRef<HTMLDivElement | null>(null);
  // Last known window position of each pressed pointer, by pointer id. A ref rather than state,
  // since handlers need the newest value at once and the drawing does not depend on it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    // Runs on closing and before a new address is made for other bytes or another type, so each
    // address is released once its effect ends.
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);

  /** A point of the window measured from the centre of the frame. */
  const fromCentre = (clientX: number, clientY: number) => {
    // Measured on the frame, which is not transformed itself; the zoomed image inside does not
    // shift this centre. Both the box and the client coordinates are relative to the viewport.
    const box = frame.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: clientX - (box.left + box.width / 2), y: clientY - (box.top + box.height / 2) };
  };

  const onWheel = (e: ReactWheelEvent) => {
    const at = fromCentre(e.clientX, e.clientY);
    // The two factors are inverses, so one notch up and one down cancel out, unless a limit was
    // hit between. Only the sign of the delta counts, not its size.
    setView((v) => zoomed(v, e.deltaY < 0 ? 1.2 : 1 / 1.2, at.x, at.y));
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps moves and the release coming to the frame when the pointer leaves it;
    // otherwise a release outside could leave a stale entry that makes the next drag look like a
    // pinch.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const all = pointers.current;
    const before = all.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and must not pan.
    if (!before) return;
    const now = { x: e.clientX, y: e.clientY };
    if (all.size === 1) {
      // One pointer pans by its movement since the last event. At the smallest scale the same view
      // is returned, which keeps the fitted picture centred.
      setView((v) => (v.scale === MIN_SCALE ? v : { ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y }));
    } else if (all.size === 2) {
      // The size is 2 and the moving pointer is one of the entries, so another one exists and the
      // assertion holds.
      const other = [...all.entries()].find(([id]) => id !== e.pointerId)![1];
      const apart = Math.hypot(before.x - other.x, before.y - other.y);
      const next = Math.hypot(now.x - other.x, now.y - other.y);
      // Two pointers at the same spot would make the division below infinite or NaN. Otherwise the
      // change in distance is the factor: from 100 to 120 pixels apart zooms by 1.2.
      if (apart > 0) {
        // The midpoint is taken from the new positions and serves only as the zoom's fixed point;
        // moving both fingers at an unchanged distance does not pan.
        const mid = fromCentre((now.x + other.x) / 2, (now.y + other.y) / 2);
        setView((v) => zoomed(v, next / apart, mid.x, mid.y));
      }
    }
    // Stored last, after the old position was used. It is also stored with three or more pointers,
    // which do nothing else, so lifting one resumes the pinch without a jump.
    all.set(e.pointerId, now);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    // Also runs when the browser cancels the pointer. After a pinch, the remaining finger pans on
    // from its own last position.
    pointers.current.delete(e.pointerId);
  };

  return (
    <Box data-testid="receipt-image" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DialogTitle sx={{ overflowWrap: 'anywhere', pr: '24px' }}>{name}</DialogTitle>
      <DialogContent dividers sx={{ p: 0, flex: 1, minHeight: 0, display: 'flex', bgcolor: colors.surfaceContainerLowest.toCss() }}>
        {failed ? (
          <Typography role="alert" sx={{ color: colors.error.toCss(), p: '24px', m: 'auto', textAlign: 'center' }}>
            {appCopy(IMAGE_FAILED)}
          </Typography>
        ) : (
          <Box
            ref={frame}
            onWheel={onWheel}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onDoubleClick={(e) => {
              const at = fromCentre(e.clientX, e.clientY);
              // A toggle: any enlarged view returns to fitted, while a fitted one doubles around
              // the clicked point.
              setView((v) => (v.scale > MIN_SCALE ? FITTED : zoomed(v, 2, at.x, at.y)));
            }}
            data-scale={view.scale.toFixed(2)}
            data-testid="receipt-image-frame"
            sx={{
              flex: 1,
              minHeight: '50vh',
              overflow: 'hidden',
              position: 'relative',
              touchAction: 'none',
              cursor: view.scale > MIN_SCALE ? 'grab' : 'zoom-in',
              userSelect: 'none',
            }}
          >
            {url !== null ? (
              <Box
                component="img"
                src={url}
                alt={name}
                draggable={false}
                onError={() => setFailed(true)}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  height: '100%',
                  objectFit: 'contain',
                  transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
                  transformOrigin: 'center',
                  pointerEvents: 'none',
                }}
              />
            ) : null}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '16px', py: '8px', gap: '4px' }}>
        <Tooltip title={appCopy('Diminuir')}>
          <span>
            <IconButton aria-label={appCopy('Diminuir')} disabled={failed || view.scale <= MIN_SCALE} onClick={() => setView((v) => zoomed(v, 1 / STEP))}>
              <ZoomOut />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={appCopy('Ampliar')}>
          <span>
            <IconButton aria-label={appCopy('Ampliar')} disabled={failed || view.scale >= MAX_SCALE} onClick={() => setView((v) => zoomed(v, STEP))}>
              <ZoomIn />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={appCopy('Ajustar à tela')}>
          <span>
            <IconButton aria-label={appCopy('Ajustar à tela')} disabled={failed || view.scale <= MIN_SCALE} onClick={() => setView(FITTED)}>
              <FitScreenOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={() => dialog.pop()}>
          {appCopy('Fechar')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the picture until "Fechar" (or Escape, or a tap beside it on a wide screen). */
export async function showReceiptImage(show: ShowDialog, name: string, bytes: Uint8Array, type: string): Promise<void> {
  // Read once at opening, so a later resize or rotation does not switch the layout of an open
  // dialog.
  const phone = window.matchMedia('(max-width: 599.95px)').matches;
  await show<void>((dialog) => <ReceiptImage dialog={dialog} name={name} bytes={bytes} type={type} />, {
    fullScreen: phone,
    fullWidth: true,
    maxWidth: 'lg',
    slotProps: {
      paper: { sx: phone ? { maxWidth: 'none', borderRadius: 0, border: 0 } : { width: 'calc(100% - 64px)', maxWidth: 1040, height: 'calc(100% - 64px)' } },
    },
  });
}
