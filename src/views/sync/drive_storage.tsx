// The Google account's storage as the sync panel shows it, and the storage-full banner that the
// panel and the home show when Drive refused an upload for lack of space.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { driveSize, localMoment } from './sync_texts.js';

/** The storage reading of the account: bytes in use, the limit (null: none given), when it was read. */
export interface StorageQuota {
  /**
   * Compared and divided directly with `limit`, so both must be in the same unit, bytes.
   */
  readonly usage: number;
  /**
   * Null is its own case and not zero: it turns off the bar, the total and the remaining figure,
   * and the panel says that Google gives no limit. A limit of 0 counts as full instead.
   */
  readonly limit: number | null;
  /** The instant of the reading. */
  readonly checkedAt: string;
}

/** The remaining space, never below zero; null without a limit. */
export function remainingOf(quota: StorageQuota): number | null {
  // Null rather than 0, so that callers can tell "no limit known" from "nothing left"; the panel
  // leaves out its remaining figure on null.
  if (quota.limit === null) return null;
  // Usage can exceed the limit, so the difference is clamped: 12 of 15 leaves 3, while 15 of 15
  // and 17 of 15 both leave 0.
  return quota.usage < quota.limit ? quota.limit - quota.usage : 0;
}

/**
 * Full means a known limit with nothing left, which includes usage above the limit because
 * `remainingOf` clamps that to 0. An account without a limit is never full. The panel uses this to
 * switch the bar to the warning colour.
 */
export function isFull(quota: StorageQuota): boolean {
  return quota.limit !== null && remainingOf(quota) === 0;
}

/** The share in use: null without a limit, 1 when full. */
export function usedFraction(quota: StorageQuota): number | null {
  if (quota.limit === null) return null;
  // Answered before the division for two reasons: usage over the limit gives 1 and not, say, 17 /
  // 15, and a limit of 0 with 0 in use counts as full, so the line below never divides by zero.
  if (isFull(quota)) return 1;
  // Here the limit is above the usage, so the result stays under 1: 3 of 15 gives 0.2, which the
  // bar draws as 20.
  return quota.usage / quota.limit;
}

/**
 * Draws one of three cases. Without a reading there is only the title and a line saying the usage
 * is unavailable. With a reading but no limit, the usage stands alone with a note, without bar or
 * remaining space. With both, the total, the bar, the usage and the remaining space appear. The
 * time of the reading is left out when `localMoment` gives null for it.
 */
export function DriveStorage({ quota }: { quota: StorageQuota | null }) {
  const { colors, finance } = useLumarelTheme();
  const muted = colors.onSurfaceVariant.toCss();
  // Null covers two cases here, no reading and a reading without a limit; the markup tells them
  // apart by testing `quota` first.
  const fraction = quota === null ? null : usedFraction(quota);
  const remaining = quota === null ? null : remainingOf(quota);
  return (
    <Box data-testid="drive-storage" sx={{ bgcolor: colors.surfaceContainerHighest.toCss(), borderRadius: '14px', p: '12px 14px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {/* On a narrow panel the total moves under the title rather than squeezing it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{appCopy('Armazenamento da conta')}</Typography>
        <Tooltip title={appCopy('O uso inclui Drive, Gmail e Google Fotos.')}>
          <InfoOutlined tabIndex={0} aria-label={appCopy('O uso inclui Drive, Gmail e Google Fotos.')} sx={{ fontSize: 16, color: muted }} />
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {quota !== null && quota.limit !== null ? (
          <Typography sx={{ fontSize: 13, color: muted, whiteSpace: 'nowrap' }}>{appCopy('{0} no total', [driveSize(quota.limit)])}</Typography>
        ) : null}
      </Box>
      {quota === null ? (
        <Typography sx={{ fontSize: 13, color: muted }}>{appCopy('Uso de armazenamento indisponível no momento.')}</Typography>
      ) : (
        <>
          {fraction !== null && quota.limit !== null ? (
            <LinearProgress
              variant="determinate"
              value={Math.min(100, fraction * 100)}
              aria-label={appCopy('{0} usados de {1}', [driveSize(quota.usage), driveSize(quota.limit)])}
              sx={{
                height: 8,
                borderRadius: 4,
                bgcolor: colors.surfaceContainer.toCss(),
                '& .MuiLinearProgress-bar': { bgcolor: (isFull(quota) ? finance.warning : colors.secondary).toCss(), borderRadius: 4 },
              }}
            />
          ) : null}
          <Box sx={{ display: 'flex', gap: 3 }}>
            <Box>
              <Typography sx={{ fontSize: 12, color: muted }}>{appCopy('Em uso')}</Typography>
              <Typography sx={{ fontWeight: 600 }}>{driveSize(quota.usage)}</Typography>
            </Box>
            {remaining !== null ? (
              <Box>
                <Typography sx={{ fontSize: 12, color: muted }}>{appCopy('Disponível')}</Typography>
                <Typography sx={{ fontWeight: 600 }}>{driveSize(remaining)}</Typography>
              </Box>
            ) : null}
          </Box>
          {quota.limit === null ? (
            <Typography sx={{ fontSize: 13, color: muted }}>{appCopy('O Google não informa um limite para esta conta.')}</Typography>
          ) : null}
          {localMoment(quota.checkedAt) !== null ? (
            <Typography sx={{ fontSize: 12, color: muted }}>{appCopy('Consultado em {0}', [localMoment(quota.checkedAt)])}</Typography>
          ) : null}
        </>
      )}
    </Box>
  );
}

/** The storage-full banner; with `onOpen` it is a button that runs it. */
export function DriveStorageWarning({ onOpen }: { onOpen?: (() => void) | null }) {
  const { colors, finance } = useLumarelTheme();
  // Built once and placed in either wrapper below, so the button and the plain banner read the
  // same; the chevron, the sign that it can be pressed, appears only with `onOpen`.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, width: '100%', textAlign: 'left' }}>
      <CloudOffOutlined sx={{ color: finance.warningInk.toCss(), mt: '2px' }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: finance.warningInk.toCss() }}>{appCopy('Espaço insuficiente para sincronizar')}</Typography>
        <Typography sx={{ fontSize: 14, color: colors.onSurface.toCss() }}>
          {appCopy('Lançamentos e comprovantes continuam salvos neste aparelho. Libere espaço na conta Google para retomar os envios.')}
        </Typography>
      </Box>
      {onOpen ? <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss(), alignSelf: 'center' }} /> : null}
    </Box>
  );
  const sx = { display: 'flex', width: '100%', borderRadius: '14px', p: '12px 14px', bgcolor: finance.warning.withOpacity(0.08).toCss() };
  // Absent and null `onOpen` are treated alike, so a caller can pass either for a banner that does
  // nothing when pressed.
  if (onOpen) {
    return (
      <ButtonBase data-testid="drive-storage-warning" aria-live="polite" onClick={onOpen} sx={sx}>
        {content}
      </ButtonBase>
    );
  }
  // Only the plain form takes the status role; on the button that role would replace the button's
  // own for assistive technology.
  return (
    <Box data-testid="drive-storage-warning" role="status" aria-live="polite" sx={sx}>
      {content}
    </Box>
  );
}
