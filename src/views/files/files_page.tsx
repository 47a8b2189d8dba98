// The files page, in two forms: the general page "Arquivos" (import and export, and every receipt
// of the book, which a period can narrow by the day of its movement or purchase) and the owner
// page "Comprovantes" (the receipts of one movement or one card purchase, and attaching new
// ones). Receipts open from memory in the viewer; a copy is saved through the save layer; a
// removal is confirmed first. The page reads the host when it opens, after each of its own
// actions and after every change of the book.

import { type ReactNode, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { checkReceiptSize, detectAttachment, storedFileName } from '../../domain/attachments.js';
import { parseDay } from '../../domain/calendar_date.js';
import { entryRecord, type EntryRecord, type ReceiptRecord, type RevisionRecord } from '../../domain/wire_records.js';
import { displayDay } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { FileAction } from '../imports/file_action.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText } from '../kit/card_texts.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DayRange, monthsRange } from '../reports/day_range.js';
import { pickRange } from '../reports/report_parts.js';
import { useNotice } from '../notices.js';
import { type ScreenContext, type ScreenTable, useScreens } from '../screen_links.js';
import { chooseFile, openFile, saveFile } from './file_layer.js';
import { IMAGE_FAILED, NO_PDF_READER, PDF_FAILED } from './file_viewer.js';
import { showReceiptImage } from './receipt_image.js';
import { downloadFile, uploadFile } from './transfers.js';
import { SAVE_FAILED, WAITING_DOWNLOAD, attachFailure, confirmSize, listSize, listedReceipts, storageState } from './files_page_model.js';

/** Whose receipts the page shows: one movement (with the movement as read), one purchase, or none. */
export type FilesOwner = { entryId: string; entry: EntryRecord } | { purchaseId: string } | null;

/** What the file chooser offers: the receipt types by extension and by media type. */
const RECEIPT_CHOICES = '.pdf,.jpg,.jpeg,.png,.webp,application/pdf,image/jpeg,image/png,image/webp';

interface Reading {
  receipts: ReceiptRecord[];
  /** The book the receipts were read from: an attach writes into it or not at all. */
  revision: RevisionRecord;
  /** The book is bound to a sync space. */
  synced: boolean;
}

type PageError = { template: string; values: readonly string[] };

function ReceiptRow({
  receipt,
  synced,
  busy,
  onOpen,
  onSave,
  onRemove,
}: {
  receipt: ReceiptRecord;
  synced: boolean;
  busy: boolean;
  onOpen: () => void;
  onSave: () => void;
  onRemove: () => void;
}) {
  const { colors } = useLumarelTheme();
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const a = receipt.attachment;
  const pdf = a.mime === 'application/pdf';
  const Icon = pdf ? PictureAsPdfOutlined : ImageOutlined;
  const subtitle = appCopy('{0} · {1} · {2} KB\n{3}', [
    receipt.title,
    displayDay(parseDay(receipt.day)),
    String(listSize(a.size)),
    appCopy(storageState(a, synced)),
  ]);
  const danger = colors.error.toCss();
  const choose = (action: () => void) => {
    setMenuAt(null);
    action();
  };
  return (
    <ListItem
      disablePadding
      data-testid="receipt-row"
      secondaryAction={
        <IconButton edge="end" aria-label={appCopy('Opções do comprovante {0}', [a.name])} onClick={(e) => setMenuAt(e.currentTarget)} disabled={busy}>
          <MoreVert />
        </IconButton>
      }
    >
      <ListItemButton onClick={onOpen} disabled={busy} sx={{ borderRadius: '12px', pr: '56px !important' }}>
        <ListItemIcon sx={{ minWidth: 44, color: colors.secondary.toCss() }}>
          <Icon />
        </ListItemIcon>
        <ListItemText
          primary={a.name}
          secondary={subtitle}
          slotProps={{
            primary: { sx: { overflowWrap: 'anywhere', fontWeight: 600 } },
            secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
          }}
        />
      </ListItemButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
        {a.available ? (
          <MenuItem onClick={() => choose(onSave)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <SaveOutlined fontSize="small" />
            </ListItemIcon>
            {appCopy('Salvar cópia')}
          </MenuItem>
        ) : null}
        <MenuItem onClick={() => choose(onRemove)} sx={{ minHeight: 48, color: danger }}>
          <ListItemIcon sx={{ color: danger }}>
            <DeleteOutlined fontSize="small" />
          </ListItemIcon>
          {appCopy('Remover')}
        </MenuItem>
      </Menu>
    </ListItem>
  );
}

/** Reads a receipt's bytes from the host; null while they are not on this device. */
async function receiptBytes(remote: Remote, id: string): Promise<Uint8Array | null> {
  const handle = await remote.bookkeeping.attachmentFile(id);
  if (handle === null) return null;
  return (await downloadFile(remote.files, handle)).bytes;
}

/** The page's own sentence for a list it could not read. */
export const FILES_READ_FAILURE = 'Não foi possível carregar os dados.';

/** A flow whose failure its own screen reports (the export dialog, the import page). */
const reportedByItsScreen = () => undefined;

function FilesPageScreen({ dialog, owner }: { dialog: DialogHandle<void>; owner: FilesOwner }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const { colors } = useLumarelTheme();
  // A flow that awaited a dialog or a file writes nothing for a page that is gone.
  const { busy: flowing, run } = useScreenFlow();
  const removing = useHostWrite((r, id: string) => r.bookkeeping.removeAttachment(id));
  const busy = flowing || removing.busy;
  const notice = useNotice();
  const [chosenRange, setRange] = useState<DayRange | null>(null);
  const [showAll, setShowAll] = useState(true);
  const [error, setError] = useState<PageError | null>(null);
  // Once a receipt made an occurrence of a series a stored movement, the movement is the stored one.
  const entryRef = useRef(owner !== null && 'entry' in owner ? owner.entry : null);
  const general = owner === null;
  const entryId = owner !== null && 'entryId' in owner ? owner.entryId : null;
  const purchaseId = owner !== null && 'purchaseId' in owner ? owner.purchaseId : null;

  const read = useHostRead<Reading>(['book', 'files.receipts', entryId, purchaseId], async (r) => {
    const [revision, receipts, synced] = await Promise.all([
      r.bookkeeping.revision(),
      r.bookkeeping.receipts({ entryId, purchaseId }),
      r.bookkeeping.receiptsSynced(),
    ]);
    return { revision, receipts, synced };
    // A receipt's upload state changes without news of the book: the page reads it whenever it opens.
  }, { readOnShow: true });
  const reading = read.data ?? null;
  const reload = read.reload;
  // Without the ledger's today the period starts unset: the list shows every receipt meanwhile.
  const today = useHostRead(['book', 'files.today'], (r) => r.bookkeeping.today()).data?.today;
  const range = chosenRange ?? (today !== undefined ? monthsRange(today, 1) : null);

  const sameBook = async (start: RevisionRecord) => (await remote.bookkeeping.revision()).profile === start.profile;

  const add = () =>
    run(async (step) => {
      const start = reading?.revision;
      if (start === undefined) return;
      // The chooser opens straight from the click: a browser refuses it once the click is old.
      const file = await step(chooseFile(RECEIPT_CHOICES));
      if (file === null) return;
      try {
        checkReceiptSize(file.size);
        const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
        if (!(await step(sameBook(start)))) return;
        const mime = detectAttachment(head);
        // The name as it will be kept: its last path segment, trimmed.
        const message = `${storedFileName(file.name)} · ${mime} · ${confirmSize(file.size)}`;
        if (!(await step(confirmFinancial(show, appCopy('Guardar comprovante?'), message)))) return;
        if (!(await step(sameBook(start)))) return;
        const picked = await uploadFile(remote.files, file, file.name, 'receipt');
        if (picked === null) return;
        const entry = entryRef.current;
        await remote.bookkeeping.attach(picked.handle, entryId, entry, purchaseId, start);
        if (entry?.preview) entryRef.current = null;
        setError(null);
        await reload();
      } catch (failure) {
        // A page that is gone ends the attach without a word; so does a book switched meanwhile.
        step.check();
        if (!(await step(sameBook(start).catch(() => true)))) return;
        setError(attachFailure(failure));
      }
    });

  const open = (receipt: ReceiptRecord) =>
    run(async (step) => {
      const a = receipt.attachment;
      const unreadable = { template: a.mime === 'application/pdf' ? PDF_FAILED : IMAGE_FAILED, values: [] };
      let bytes: Uint8Array | null;
      try {
        bytes = await receiptBytes(remote, a.id);
      } catch {
        setError(unreadable);
        return;
      }
      if (bytes === null) {
        setError({ template: WAITING_DOWNLOAD, values: [] });
        return;
      }
      // What the bytes are decides how they are shown, never the type kept with the record;
      // bytes of no receipt type are not shown (nor handed out) at all.
      let type: string;
      try {
        type = detectAttachment(bytes);
      } catch {
        setError(unreadable);
        return;
      }
      step.check();
      if (type.startsWith('image/')) {
        await showReceiptImage(show, a.name, bytes, type);
        return;
      }
      if (type === 'application/pdf' && navigator.pdfViewerEnabled === false) {
        setError({ template: NO_PDF_READER, values: [] });
        return;
      }
      try {
        await openFile(show, a.name, bytes, type);
      } catch {
        setError({ template: PDF_FAILED, values: [] });
      }
    });

  // The save picker wants the user's click: it opens first, and the bytes are read once a place was chosen.
  const saveCopy = (receipt: ReceiptRecord) => {
    const a = receipt.attachment;
    void saveFile(
      a.name,
      async () => {
        const bytes = await receiptBytes(remote, a.id);
        if (bytes === null) throw new Error('the receipt is not on this device');
        return bytes;
      },
      a.mime,
    ).catch(() => setError({ template: SAVE_FAILED, values: [] }));
  };

  const remove = (receipt: ReceiptRecord) =>
    run(async (step) => {
      const confirmed = await step(confirmFinancial(show, appCopy('Remover comprovante?'), receipt.attachment.name, { destructiveAction: 'Remover' }));
      if (!confirmed) return;
      // A removal reads the book again; a refused one reads the list too, so that a receipt
      // removed meanwhile is gone from it.
      removing.run([receipt.attachment.id], {
        onFailed: (failure) => {
          notice(writeFailureText(failure));
          void reload();
        },
      });
    });

  const dates = () =>
    run(async (step) => {
      if (range === null) return;
      const picked = await step(pickRange(show, range));
      if (picked === undefined) return;
      setRange(picked);
      setShowAll(false);
    });

  const exportPeriod = () =>
    run(async (step) => {
      const exportSelection = screens.exportSelection;
      if (range === null || exportSelection === null) return;
      const picked = await step(pickRange(show, range));
      if (picked === undefined) return;
      await exportSelection({ show, remote }, { start: picked.start, end: picked.end }).catch(reportedByItsScreen);
    });

  const importStatement = () =>
    run(async () => {
      const importPage = screens.importPage;
      if (importPage !== null) await importPage({ show, remote }).catch(reportedByItsScreen);
    });

  const receipts = reading?.receipts ?? [];
  const shownError: PageError | null = error ?? (read.failure !== null ? { template: FILES_READ_FAILURE, values: [] } : null);
  const listed = listedReceipts(receipts, showAll || range === null ? null : range);
  const periodLabel =
    showAll || range === null ? appCopy('Filtrar por período') : `${displayDay(parseDay(range.start))} – ${displayDay(parseDay(range.end))}`;

  const actions: ReactNode[] = [];
  if (general && screens.importPage !== null) {
    actions.push(
      <FileAction
        key="import"
        icon={FileUploadOutlined}
        title={appCopy('Importar extrato')}
        subtitle={appCopy('Baixe um modelo ou traga lançamentos de um arquivo.')}
        action={busy ? null : () => void importStatement()}
        testId="files-import"
      />,
    );
  }
  if (general && screens.exportSelection !== null) {
    actions.push(
      <FileAction
        key="export"
        icon={FileDownloadOutlined}
        title={appCopy('Exportar por período')}
        subtitle={appCopy('Salve os lançamentos em PDF ou Excel.')}
        action={busy || range === null ? null : () => void exportPeriod()}
        testId="files-export"
      />,
    );
  }

  return (
    <Box data-testid="files-page" data-general={general ? 'true' : 'false'} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      <PageBar title={appCopy(general ? 'Arquivos' : 'Comprovantes')} onBack={() => dialog.pop(undefined)} />
      {busy || reading === null ? <LinearProgress aria-hidden sx={{ height: 2 }} /> : <Box sx={{ height: 2 }} />}
      <Box sx={{ p: '16px', width: '100%', maxWidth: 840, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {actions.length > 0 ? (
          <Panel padding="12px 16px">
            {actions.flatMap((row, i) => (i === 0 ? [row] : [<Divider key={`d${i}`} sx={{ my: '6px' }} />, row]))}
          </Panel>
        ) : null}
        <Panel padding="16px">
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', mb: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 120 }}>
              <PanelTitle>{appCopy('Comprovantes')}</PanelTitle>
            </Box>
            {general ? (
              <>
                <Button variant="text" startIcon={<DateRangeOutlined />} onClick={() => void dates()} disabled={busy || range === null} data-testid="files-period">
                  {periodLabel}
                </Button>
                {!showAll ? (
                  <Button variant="text" onClick={() => setShowAll(true)} disabled={busy}>
                    {appCopy('Todos')}
                  </Button>
                ) : null}
              </>
            ) : (
              <Button variant="text" startIcon={<AttachFile />} onClick={() => void add()} disabled={busy || reading === null} data-testid="files-attach">
                {appCopy('Anexar imagem ou PDF')}
              </Button>
            )}
          </Box>
          {shownError !== null ? (
            <Typography role="alert" data-testid="files-error" sx={{ color: colors.error.toCss(), mb: '8px', overflowWrap: 'anywhere' }}>
              {appCopy(shownError.template, shownError.values)}
            </Typography>
          ) : null}
          {reading !== null && receipts.length === 0 ? (
            <Typography data-testid="files-empty" sx={{ color: colors.onSurfaceVariant.toCss(), py: '8px' }}>
              {appCopy('Os comprovantes adicionados no detalhe de um lançamento ou compra aparecem aqui.')}
            </Typography>
          ) : null}
          {reading !== null && receipts.length > 0 && listed.length === 0 ? (
            <Typography data-testid="files-none-in-period" sx={{ color: colors.onSurfaceVariant.toCss(), py: '8px' }}>
              {appCopy('Nenhum comprovante neste período.')}
            </Typography>
          ) : null}
          {listed.length > 0 ? (
            <List disablePadding data-testid="receipt-list">
              {listed.map((receipt) => (
                <ReceiptRow
                  key={receipt.attachment.id}
                  receipt={receipt}
                  synced={reading?.synced ?? false}
                  busy={busy}
                  onOpen={() => void open(receipt)}
                  onSave={() => saveCopy(receipt)}
                  onRemove={() => void remove(receipt)}
                />
              ))}
            </List>
          ) : null}
        </Panel>
      </Box>
    </Box>
  );
}

/** Pushes the files page for `owner` (none: the general page); resolves when it is closed. */
export async function openFilesPage(context: { show: ShowDialog }, owner: FilesOwner = null): Promise<void> {
  await context.show<void>((dialog) => <FilesPageScreen dialog={dialog} owner={owner} />, fullPageProps);
}

/** The opener the screen slot holds: the owner as the other screens describe it. */
export function openFilesFor(context: ScreenContext, owner?: Parameters<NonNullable<ScreenTable['filesPage']>>[1]): Promise<void> {
  if (owner === undefined) return openFilesPage(context, null);
  if ('purchaseId' in owner) return openFilesPage(context, { purchaseId: owner.purchaseId });
  return openFilesPage(context, { entryId: owner.entryId, entry: entryRecord(owner.entry) });
}
