// The page "Transferências fixas": the book's recurring transfers, each with its frequency and
// its next pending occurrence, from where the upcoming occurrences are edited or the schedule
// is ended today. The page follows the book store's change stream, whatever book it names.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { parseDay } from '../../domain/calendar_date.js';
import { displayDay, money } from '../../domain/values.js';
import type { AccountRecord, EntryRecord, RepeatRuleRecord, SeriesRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { EmptyText, Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { type DialogHandle, type ShowDialog, popFalse, popTrue, useDialogs } from '../dialogs.js';
import { type ScreenTable, useScreens } from '../screen_links.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { openEntryEditor } from '../entry/entry_editor.js';
import { useNotice, type Notice } from '../notices.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { useScreenFlow } from '../kit/screen_flow.js';


const UNIT_LABELS: Readonly<Record<RepeatRuleRecord['unit'], string>> = {
  day: 'dia(s)',
  week: 'semana(s)',
  month: 'mês(es)',
  year: 'ano(s)',
};

/** "A cada 1 mês(es) · 12 ocorrências": the interval, the unit and the quantity or its absence. */
export function frequencyLine(rule: RepeatRuleRecord): string {
  const end = rule.quantity === null ? appCopy('Sem término definido') : appCopy('{0} ocorrências', [rule.quantity]);
  return appCopy('A cada {0} {1} · {2}', [rule.interval, appCopy(UNIT_LABELS[rule.unit]), end]);
}

/** Opens the editor for an occurrence and the following ones of a transfer series. */
export type TransferReview = (occurrence: EntryRecord, review: string) => Promise<void>;

/**
 * The review that the page uses when its opener gives none: the entry editor for the future
 * occurrences, reporting its write in the snack bar. The page shows the result when the book
 * store announces it, so the editor needs no reload of its own here.
 */
function editorReview(context: { show: ShowDialog; remote: Remote; screens: ScreenTable }, notice: Notice, isShown: () => boolean): TransferReview {
  return (occurrence, review) =>
    openEntryEditor(
      {
        ...context,
        isShown,
        home: {
          month: `${occurrence.day.slice(0, 7)}-01`,
          moveMonth: () => undefined,
          reload: async () => undefined,
          notice,
          async write(action, success) {
            try {
              await action();
            } catch (failure) {
              if (isShown()) notice(failureText(failure, WRITE_FAILURE));
              return false;
            }
            if (isShown()) notice(appCopy(success));
            return true;
          },
        },
      },
      { entry: occurrence, transferReview: review },
    );
}

function EndDialog({ dialog, title }: { dialog: DialogHandle<boolean>; title: string }) {
  const { colors } = useLumarelTheme();
  return (
    <>
      <DialogTitle>{appCopy('Encerrar transferências futuras?')}</DialogTitle>
      <DialogContent>
        <Typography>
          {appCopy('O agendamento de {0} termina hoje. As ocorrências futuras pendentes e seus comprovantes serão removidos. As efetivadas permanecem no histórico.', [title])}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => popFalse(dialog)}>{appCopy('Cancelar')}</Button>
        <Button
          variant="contained"
          onClick={() => popTrue(dialog)}
          sx={{ bgcolor: colors.error.toCss(), color: colors.onError.toCss(), '&:hover': { bgcolor: colors.error.toCss() } }}
        >
          {appCopy('Encerrar')}
        </Button>
      </DialogActions>
    </>
  );
}

function TransferSchedulesPage({ dialog, onReview }: { dialog: DialogHandle<void>; onReview: TransferReview | null }) {
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const flows = useScreenFlow();
  const { colors } = useLumarelTheme();
  const screens = useScreens();
  const review = onReview ?? editorReview({ show, remote, screens }, notice, flows.shown);

  // Every write to the database, of any book, reads the schedules again; a failed read leaves
  // the list as it was.
  const data = useHostRead(['book', 'transfers.page'], async (r) => {
    const [schedules, accounts]: [SeriesRecord[], AccountRecord[]] = await Promise.all([r.bookkeeping.transferSchedules(), r.bookkeeping.accounts()]);
    return { schedules, names: new Map(accounts.map((a) => [a.id, a.name])) };
  }).data ?? null;

  // One action at a time: a second press while the first is on its way does nothing. The review
  // token is read before a dialog opens: the page may have gone meanwhile, and then nothing follows.
  const ending = useHostWrite((r, occurrence: EntryRecord, token: string) => r.bookkeeping.changeSeries(occurrence, null, 'future', token, {}));
  const busy = flows.busy || ending.busy;
  const failed = (failure: unknown) => notice(failureText(failure, WRITE_FAILURE));

  const editNext = (occurrence: EntryRecord) =>
    flows.run(async (step) => {
      if (occurrence.series === null) return;
      const token = await step(remote.bookkeeping.seriesReview(occurrence.series));
      await review(occurrence, token);
    }, failed);

  const end = (occurrence: EntryRecord) =>
    flows.run(async (step) => {
      if (occurrence.series === null) return;
      // The token is taken before asking, so a change made while the question is open is refused.
      const token = await step(remote.bookkeeping.seriesReview(occurrence.series));
      const confirmed = await step(show<boolean>((d) => <EndDialog dialog={d} title={occurrence.title} />));
      if (confirmed !== true) return;
      ending.run([occurrence, token], { onFailed: failed });
    }, failed);

  const name = (id: string) => data?.names.get(id) ?? id;
  const muted = { fontSize: 14, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.surface.toCss() }}>
      <PageBar title={appCopy('Transferências fixas')} onBack={() => dialog.pop(undefined)} />
      <Box data-testid="transfer-schedules" sx={{ p: '20px', maxWidth: 740, mx: 'auto', boxSizing: 'content-box', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {data !== null && data.schedules.length === 0 ? (
          <EmptyText>{appCopy('Para agendar, crie uma transferência e marque Repetir lançamento em Mais opções.')}</EmptyText>
        ) : null}
        {(data?.schedules ?? []).map((schedule, index) => (
          <Panel key={schedule.next?.series ?? `${schedule.title}:${index}`} padding={16}>
            <Box data-testid="transfer-schedule" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {schedule.title}
              </Typography>
              <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{`${name(schedule.account)} → ${name(schedule.destination)} · ${money(schedule.cents)}`}</Typography>
              <Typography sx={muted}>{frequencyLine(schedule.frequency)}</Typography>
              <Typography sx={muted}>
                {schedule.next === null ? appCopy('Encerrada') : appCopy('Próxima ocorrência em {0}.', [displayDay(parseDay(schedule.next.day))])}
              </Typography>
              {schedule.next !== null ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '4px' }}>
                  <Button disabled={busy} onClick={() => void editNext(schedule.next!)}>
                    {appCopy('Editar próximas')}
                  </Button>
                  <Button disabled={busy} onClick={() => void end(schedule.next!)} sx={{ color: colors.error.toCss() }}>
                    {appCopy('Encerrar')}
                  </Button>
                </Box>
              ) : null}
            </Box>
          </Panel>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Opens the page "Transferências fixas" over the window; resolves when it closes. `onReview`
 * opens the editor of the future occurrences; without it the page opens the entry editor itself.
 */
export async function openTransferSchedules(context: { show: ShowDialog; remote: Remote }, onReview: TransferReview | null = null): Promise<void> {
  await context.show<void>((dialog) => <TransferSchedulesPage dialog={dialog} onReview={onReview} />, fullPageProps);
}
