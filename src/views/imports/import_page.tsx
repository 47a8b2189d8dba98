// The page "Importar extrato": the user picks a bank statement or a filled-in template, checks
// where its lines go and how its columns read, settles the lines that need review and writes
// them all in one go. The host reads, maps, reviews and writes, and keeps the review; the page
// keeps the file's choices, asks for a new preview after every change of them, and asks the host
// for the lines it lists a page at a time.

import { useCallback, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ListAlt from '@mui/icons-material/ListAlt';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import type { MappingField } from '../../domain/import_fields.js';
import type { AccountRecord, CategoryRecord } from '../../domain/wire_records.js';
import { parseDay } from '../../domain/calendar_date.js';
import { monthName } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown, Panel, PanelTitle, type DropdownItem } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useMounted } from '../app_context.js';
import { type DialogHandle, useDialogs } from '../dialogs.js';
import { useFileLayer } from '../files/file_layer.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { ChoiceLabel } from '../kit/form_kit.js';
import { pickDay } from '../kit/date_picking.js';
import { failureText } from '../kit/failure_text.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { useElementWidth } from '../kit/window_metrics.js';
import { useNotice } from '../notices.js';
import type { ScreenContext } from '../screen_links.js';
import { FileAction } from './file_action.js';
import { READ_FAILURE, TEMPLATE_FAILURE, importFailureText, previewFailureText, readFailureText } from './import_failures.js';
import { importHostOf, type ImportHost, type LinePage, type PreviewRequest } from './import_host.js';
import {
  MAPPING_CONTROLS,
  appliedNotice,
  applyQuestion,
  categoryChoicesFor,
  destinationChoicesFor,
  forNewFile,
  initialState,
  isCardDestination,
  isPending,
  isStatementMode,
  lineInvoiceStart,
  listedCount,
  listedRows,
  pendingCount,
  rowCount,
  PAGE_ROWS,
  reviewOptions,
  statusOf,
  typeChoices,
  withColumn,
  withConfirmed,
  withCreateAccounts,
  withDestination,
  withInvoice,
  withLineChoice,
  withLineInvoice,
  withMoreRows,
  withOnlyPending,
  type Catalog,
  type ImportState,
  type PageText,
  type ReviewKey,
  type ReviewRow,
} from './import_model.js';
import { LineTile, chooseOne, pickStatementDay, type ChoiceKind } from './line_review.js';
import { TEMPLATE_NAMES, TEMPLATE_TYPES, TemplateCard } from './template_cards.js';

/** The extensions the picker offers. */
const ACCEPTED = '.xls,.xlsx,.csv,.ofx';

const copyOf = (text: PageText) => appCopy(text.text, text.values.map(String));

interface Book {
  accounts: readonly AccountRecord[];
  categories: readonly CategoryRecord[];
}

const NO_BOOK: Book = { accounts: [], categories: [] };

function requestOf(state: ImportState): PreviewRequest | null {
  if (state.table === null || state.mapping === null) return null;
  return {
    mapping: state.mapping,
    destination: state.destination,
    invoice: state.invoice,
    createAccounts: state.createAccounts,
    kinds: state.kinds,
    destinations: state.destinations,
    categories: state.categories,
    invoices: state.invoices,
  };
}

/** The state with a page of its review's lines: the list from its start, or the next page after the rows held. */
function withLines(state: ImportState, page: LinePage, append: boolean): ImportState {
  const totals = { count: page.count, pending: page.pending, listed: page.listed };
  if (append) return { ...withMoreRows(state), rows: [...state.rows, ...page.rows], totals };
  return { ...state, rows: page.rows, totals, limit: PAGE_ROWS };
}

function OptionsDialog({ dialog, catalog }: { dialog: DialogHandle<void>; catalog: Catalog }) {
  const { colors } = useLumarelTheme();
  const groups: [string, Catalog[keyof Catalog]][] = [
    ['Contas', catalog.accounts],
    ['Cartões', catalog.cards],
    ['Categorias de despesa', catalog.expenses],
    ['Categorias de receita', catalog.incomes],
  ];
  return (
    <>
      <DialogTitle>{appCopy('Opções da carteira')}</DialogTitle>
      <DialogContent dividers>
        {groups.map(([title, choices]) => (
          <Box key={title} sx={{ mb: '16px' }} data-testid="import-options-group">
            <Typography sx={{ fontWeight: 700, fontSize: 15, mb: '4px' }}>{appCopy(title)}</Typography>
            <Typography sx={{ userSelect: 'text', color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>
              {choices.length === 0 ? appCopy('Nenhuma opção ativa para este tipo.') : choices.map((c) => c.label).join(' · ')}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => dialog.pop()}>{appCopy('Fechar')}</Button>
      </DialogActions>
    </>
  );
}

function TemplatesPanel({ busy, onSave, onOptions }: { busy: boolean; onSave: (excel: boolean) => void; onOptions: () => void }) {
  const { colors } = useLumarelTheme();
  const [content, setContent] = useState<HTMLElement | null>(null);
  const width = useElementWidth(content);
  const side = width >= 530;
  return (
    <Panel>
      <Box ref={setContent} data-testid="import-templates">
        <PanelTitle>{appCopy('Modelos de importação')}</PanelTitle>
        <Box sx={{ display: 'flex', flexDirection: side ? 'row' : 'column', gap: '10px', mt: '14px' }}>
          <TemplateCard excel busy={busy} onSave={() => onSave(true)} />
          <TemplateCard excel={false} busy={busy} onSave={() => onSave(false)} />
        </Box>
        <Accordion disableGutters elevation={0} sx={{ mt: '10px', bgcolor: 'transparent', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{appCopy('Como preencher')}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0, display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
            {[
              'Use uma linha por lançamento. Preencha data (DD/MM/AAAA), descrição, valor, tipo e conta ou cartão.',
              'Escolha Receita, Despesa ou Compra no cartão. O tipo define o sinal do valor. Categoria e tags são opcionais.',
              'Para compras no cartão, deixe a fatura vazia para usar o fechamento do cartão ou informe MM/AAAA.',
            ].map((sentence) => (
              <Typography key={sentence} sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
                {appCopy(sentence)}
              </Typography>
            ))}
            <Button variant="text" startIcon={<ListAlt />} onClick={onOptions} sx={{ ml: '-8px' }}>
              {appCopy('Opções da carteira')}
            </Button>
          </AccordionDetails>
        </Accordion>
      </Box>
    </Panel>
  );
}

function StatusBox({ state }: { state: ImportState }) {
  const { colors, finance } = useLumarelTheme();
  const status = statusOf(state);
  const good = status.ready;
  const tint = (good ? finance.income : finance.warning).withOpacity(0.08);
  const Icon = good ? CheckCircleOutlined : ChecklistOutlined;
  return (
    <Box
      data-testid="import-status"
      data-ready={good ? 'true' : 'false'}
      sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', p: '14px', borderRadius: '12px', bgcolor: tint.toCss() }}
    >
      <Icon aria-hidden sx={{ flex: 'none', color: (good ? finance.income : finance.warningInk).toCss() }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{copyOf(status.title)}</Typography>
        {status.detail !== null ? <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>{copyOf(status.detail)}</Typography> : null}
      </Box>
    </Box>
  );
}

function ImportPage({ host, onClose }: { host: ImportHost; onClose: (imported: boolean) => void }) {
  const show = useDialogs();
  const files = useFileLayer();
  const notice = useNotice();
  const mounted = useMounted();
  const { colors } = useLumarelTheme();
  const [state, setStateValue] = useState<ImportState | null>(null);
  const current = useRef<ImportState | null>(null);
  const [book, setBook] = useState<Book>(NO_BOOK);
  const [busy, setBusyValue] = useState(false);
  const working = useRef(false);
  const [previewing, setPreviewing] = useState(false);
  const previews = useRef(0);
  const lineRequests = useRef(0);
  const today = useRef('');
  /** Whether the column section is open; null until the file's first preview decides it. */
  const [mappingOpen, setMappingOpen] = useState<boolean | null>(null);

  const setState = useCallback((next: ImportState) => {
    current.current = next;
    setStateValue(next);
  }, []);
  const setBusy = (value: boolean) => {
    working.current = value;
    if (mounted.current) setBusyValue(value);
  };

  useEffect(() => {
    void (async () => {
      const [catalog, day, loaded] = await Promise.all([host.catalog(), host.today(), host.book()]);
      if (!mounted.current) return;
      today.current = day;
      setBook(loaded);
      setState(initialState(catalog, day));
    })();
  }, [host, mounted, setState]);

  useEffect(
    () => () => {
      if (current.current?.table) host.release();
    },
    [host],
  );

  /**
   * Shows `next` and maps and reviews its file again. Only the newest preview is shown: a change
   * made while one was on its way asks for another, and the older answer is dropped. A file the
   * mapping cannot read (or a book changed under it) empties the preview with its sentence;
   * other failures reach the caller.
   */
  const preview = async (next: ImportState): Promise<void> => {
    const seq = ++previews.current;
    const request = requestOf(next);
    if (request === null) {
      setState({ ...next, review: null, rows: [], totals: null, error: null, limit: PAGE_ROWS });
      setPreviewing(false);
      return;
    }
    setState(next);
    setPreviewing(true);
    try {
      const [answer, loaded] = await Promise.all([host.preview(request), host.book()]);
      if (!mounted.current || seq !== previews.current || current.current === null) return;
      setBook(loaded);
      const shown = withLines(
        {
          ...current.current,
          review: answer.review,
          catalog: answer.catalog,
          accountsToCreate: answer.accountsToCreate,
          categoriesToCreate: answer.categoriesToCreate,
          error: null,
        },
        answer,
        false,
      );
      setState(shown);
      setMappingOpen((open) => open ?? answer.count === 0);
      // The first page came without confirmations and lists every line; ask for the list the page shows.
      if (shown.confirmed.size > 0 || shown.onlyPending) await lines(false);
    } catch (error) {
      if (!mounted.current || seq !== previews.current || current.current === null) return;
      const sentence = previewFailureText(error);
      if (sentence !== null) {
        setState({ ...current.current, review: null, rows: [], totals: null, accountsToCreate: [], categoriesToCreate: [], error: sentence, limit: PAGE_ROWS });
        setMappingOpen((open) => open ?? true);
        return;
      }
      throw error;
    } finally {
      if (mounted.current && seq === previews.current) setPreviewing(false);
    }
  };

  /**
   * Lists the shown review's lines from the start (the list or the confirmations changed), or its
   * next page after the rows held. Only the newest request is shown, and none for a review that a
   * newer preview replaced; a request whose list or confirmations changed meanwhile is asked again.
   */
  const lines = async (append: boolean): Promise<void> => {
    const asked = current.current;
    if (asked === null || asked.review === null) return;
    const seq = ++lineRequests.current;
    const previewSeq = previews.current;
    const stale = () => !mounted.current || seq !== lineRequests.current || previewSeq !== previews.current || current.current?.review !== asked.review;
    const query = { offset: append ? asked.rows.length : 0, limit: PAGE_ROWS, onlyPending: asked.onlyPending, confirmed: asked.confirmed };
    try {
      const page = await host.lines(asked.review, query);
      if (stale()) return;
      const now = current.current!;
      if (now.confirmed !== query.confirmed || now.onlyPending !== query.onlyPending) {
        await lines(append && now.onlyPending === query.onlyPending);
        return;
      }
      setState(withLines(now, page, append));
    } catch (error) {
      if (stale()) return;
      setState({ ...current.current!, error: failureText(error, READ_FAILURE, null) });
    }
  };

  /** Runs a change of the page's controls; a failure the preview does not show itself reaches the error line. */
  const change = (next: ImportState) => {
    void preview(next).catch((error: unknown) => {
      if (mounted.current && current.current)
        setState({ ...current.current, review: null, rows: [], totals: null, error: failureText(error, READ_FAILURE, null) });
    });
  };

  const choose = async () => {
    if (working.current || current.current === null) return;
    setBusy(true);
    let tableSet = false;
    try {
      const picked = await files.pickFile({ accept: ACCEPTED, use: 'statement' });
      if (picked === null || !mounted.current || current.current === null) return;
      setMappingOpen(null);
      setState(forNewFile(current.current, picked.name));
      const read = await host.read(picked.handle, picked.name);
      if (!mounted.current || current.current === null) {
        host.release();
        return;
      }
      tableSet = true;
      await preview({ ...current.current, table: read.table, mapping: read.mapping, source: read.source, profileAtLoad: read.profile });
    } catch (error) {
      if (!mounted.current || current.current === null) return;
      const failed = current.current;
      const emptied = { ...failed, review: null, rows: [], totals: null, error: readFailureText(error) };
      setState(tableSet ? emptied : { ...emptied, table: null, mapping: null });
    } finally {
      setBusy(false);
    }
  };

  const saveTemplate = async (excel: boolean) => {
    if (working.current) return;
    setBusy(true);
    try {
      const kind = excel ? 'excel' : 'csv';
      const saved = await files.saveFile(TEMPLATE_NAMES[kind], () => host.template(excel), TEMPLATE_TYPES[kind]);
      if (saved && mounted.current) notice(appCopy('Modelo salvo no local escolhido.'));
    } catch {
      if (mounted.current && current.current) setState({ ...current.current, error: appCopy(TEMPLATE_FAILURE) });
    } finally {
      setBusy(false);
    }
  };

  const showOptions = async () => {
    const catalog = await host.catalog();
    if (!mounted.current) return;
    await show<void>((dialog) => <OptionsDialog dialog={dialog} catalog={catalog} />, {
      fullWidth: true,
      maxWidth: 'sm',
      scroll: 'paper',
    });
  };

  const apply = async () => {
    const shown = current.current;
    if (working.current || previewing || shown === null || shown.review === null || rowCount(shown) === 0 || pendingCount(shown) > 0) return;
    const review = shown.review;
    setBusy(true);
    try {
      const confirmed = await confirmFinancial(show, appCopy('Importar arquivo completo?'), copyOf(applyQuestion(rowCount(shown))));
      if (!confirmed || !mounted.current) return;
      try {
        const count = await host.apply(review, shown.confirmed);
        if (!mounted.current) return;
        notice(copyOf(appliedNotice(count)));
        onClose(true);
      } catch (error) {
        if (!mounted.current || current.current === null) return;
        const sentence = importFailureText(error);
        try {
          await preview(current.current);
        } catch {
          // The refusal's sentence is what the user needs; the preview shows what it could.
        }
        if (!mounted.current || current.current === null) return;
        const after = current.current;
        const onlyPending = pendingCount(after) > 0;
        setState({ ...after, error: sentence, onlyPending });
        if (onlyPending !== after.onlyPending) await lines(false);
      }
    } finally {
      setBusy(false);
    }
  };

  const editLine = async (row: ReviewRow, key: ReviewKey) => {
    const shown = current.current;
    if (shown === null || working.current) return;
    const n = row.line.lineNumber;
    if (key === 'confirm') {
      const next = withConfirmed(shown, n);
      setState(next);
      // The pending list loses the line; the whole list only changes its tile.
      if (next.onlyPending) await lines(false);
      return;
    }
    if (key === 'invoice') {
      const day = await pickStatementDay(show, lineInvoiceStart(shown, row, today.current));
      if (day === undefined || !mounted.current || current.current === null) return;
      change(withLineInvoice(current.current, n, day));
      return;
    }
    const template = !isStatementMode(shown);
    let kind: ChoiceKind;
    let choices;
    if (key === 'type') {
      kind = 'type';
      choices = typeChoices(template, isCardDestination(shown.destination)).map((label) => ({ id: label, label }));
    } else if (key === 'category') {
      kind = 'category';
      choices = categoryChoicesFor(row.line, shown.catalog);
    } else {
      kind = row.line.isCard ? 'destination-card' : 'destination-account';
      choices = destinationChoicesFor(row.line, shown.catalog);
    }
    const label = await chooseOne(show, kind, choices, book);
    if (label === undefined || !mounted.current || current.current === null) return;
    change(withLineChoice(current.current, n, key, label));
  };

  const pickInvoice = async () => {
    const shown = current.current;
    if (shown === null || working.current) return;
    const day = await pickDay(show, { value: shown.invoice });
    if (day === undefined || !mounted.current || current.current === null) return;
    change(withInvoice(current.current, day));
  };

  const renderContent = (s: ImportState) => {
    const statement = isStatementMode(s);
    const card = isCardDestination(s.destination);
    const pending = pendingCount(s);
    const listed = listedRows(s);
    const shownRows = listed.slice(0, s.limit);
    const count = rowCount(s);
    const accountsToCreate = statement ? s.accountsToCreate : [];
    const categoriesToCreate = statement ? s.categoriesToCreate : [];
    const destinationItems: DropdownItem<string>[] = [
      ...s.catalog.accounts.map((a) => ({
        value: `account:${a.id}`,
        key: `account:${a.id}`,
        content: <ChoiceLabel icon={AccountBalanceWalletOutlined} label={appCopy('Conta · {0}', [a.label])} />,
      })),
      ...s.catalog.cards.map((c) => ({
        value: `card:${c.id}`,
        key: `card:${c.id}`,
        content: <ChoiceLabel icon={CreditCard} label={appCopy('Cartão · {0}', [c.label])} />,
      })),
    ];
    const columnItems: DropdownItem<number>[] = [
      { value: -1, key: 'none', content: appCopy('Sem mapeamento') },
      ...(s.table?.headers ?? []).map((header, index) => ({ value: index, key: `column-${index}`, content: header })),
    ];
    return (
      <>
        {s.table === null ? <TemplatesPanel busy={busy} onSave={(excel) => void saveTemplate(excel)} onOptions={() => void showOptions()} /> : null}
        <Box>
          <Panel padding="12px 18px">
            <FileAction
              icon={UploadFileOutlined}
              title={appCopy(s.table === null ? 'Escolher arquivo' : 'Trocar arquivo')}
              subtitle={s.fileName ?? appCopy('Excel, CSV ou extrato bancário OFX')}
              action={busy ? null : () => void choose()}
              testId="import-file"
            />
          </Panel>
          {busy && s.table === null ? <LinearProgress data-testid="import-busy" sx={{ mt: '6px', mx: '12px', height: 3, borderRadius: 2 }} /> : null}
        </Box>
        {s.error !== null ? (
          <Typography role="alert" data-testid="import-error" sx={{ color: colors.error.toCss(), px: '4px', overflowWrap: 'anywhere' }}>
            {s.error}
          </Typography>
        ) : null}
        {s.mapping !== null && statement ? (
          <Panel>
            <Box data-testid="import-statement" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
              <PanelTitle>{appCopy('Destino do extrato')}</PanelTitle>
              <LumarelDropdown
                label={appCopy('Destino')}
                value={destinationItems.some((item) => item.value === s.destination) ? s.destination : ''}
                items={destinationItems}
                disabled={busy}
                onChange={(destination) => change(withDestination(current.current ?? s, destination))}
                fieldProps={{ slotProps: { htmlInput: { 'data-testid': 'import-destination' } } }}
              />
              {card ? (
                <Button variant="text" startIcon={<ReceiptLongOutlined />} disabled={busy} onClick={() => void pickInvoice()} sx={{ alignSelf: 'flex-start' }}>
                  {appCopy('Fatura de destino · {0}', [monthName(parseDay(s.invoice))])}
                </Button>
              ) : null}
              {s.table !== null && !s.table.isOfx ? (
                <Accordion
                  disableGutters
                  elevation={0}
                  expanded={mappingOpen ?? false}
                  onChange={(_event, open) => setMappingOpen(open)}
                  sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
                >
                  <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{appCopy('Mapeamento das colunas')}</Typography>
                  </AccordionSummary>
                  <AccordionDetails sx={{ px: 0, display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: '14px' }}>
                    {MAPPING_CONTROLS.map(([field, title]) => (
                      <LumarelDropdown
                        key={`${s.fileName ?? ''}:${title}`}
                        label={appCopy(title)}
                        value={s.mapping![field]}
                        items={columnItems}
                        onChange={(index) => change(withColumn(current.current ?? s, field as MappingField, index))}
                      />
                    ))}
                  </AccordionDetails>
                </Accordion>
              ) : null}
              {s.mapping.account >= 0 && !card ? (
                <FormControlLabel
                  disabled={busy}
                  control={<Checkbox checked={s.createAccounts} onChange={(event) => change(withCreateAccounts(current.current ?? s, event.target.checked))} />}
                  label={appCopy('Usar e criar contas pelos nomes da planilha')}
                />
              ) : null}
            </Box>
          </Panel>
        ) : null}
        {s.table !== null ? (
          <Panel>
            <Box data-testid="import-preview" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <PanelTitle>{appCopy('Prévia da importação')}</PanelTitle>
              <StatusBox state={s} />
              {accountsToCreate.length > 0 ? (
                <Typography data-testid="import-new-accounts" sx={{ fontSize: 14 }}>
                  {appCopy('Contas a criar · {0}', [accountsToCreate.join(', ')])}
                </Typography>
              ) : null}
              {categoriesToCreate.length > 0 ? (
                <Typography data-testid="import-new-categories" sx={{ fontSize: 14 }}>
                  {appCopy('Categorias a criar · {0}', [categoriesToCreate.join(', ')])}
                </Typography>
              ) : null}
              {pending > 0 ? (
                <Chip
                  label={appCopy('Só pendências')}
                  variant={s.onlyPending ? 'filled' : 'outlined'}
                  color={s.onlyPending ? 'secondary' : 'default'}
                  aria-pressed={s.onlyPending}
                  onClick={() => {
                    setState(withOnlyPending(current.current ?? s, !s.onlyPending));
                    void lines(false);
                  }}
                  sx={{ alignSelf: 'flex-start' }}
                />
              ) : null}
              {shownRows.length > 0 ? (
                <Box data-testid="import-lines">
                  {shownRows.map((row, index) => (
                    <Box key={row.line.lineNumber}>
                      {index > 0 ? <Divider /> : null}
                      <LineTile
                        row={row}
                        catalog={s.catalog}
                        currency={s.table?.currency ?? 'BRL'}
                        pending={isPending(row, s.confirmed)}
                        options={reviewOptions(row, !statement, s.confirmed)}
                        busy={busy}
                        onEdit={(key) => void editLine(row, key)}
                      />
                    </Box>
                  ))}
                </Box>
              ) : null}
              {listedCount(s) > shownRows.length ? (
                <Button variant="text" onClick={() => void lines(true)} sx={{ alignSelf: 'flex-start' }}>
                  {appCopy('Mostrar mais')}
                </Button>
              ) : null}
              <Button
                variant="contained"
                data-testid="import-apply"
                disabled={busy || previewing || count === 0 || pending > 0}
                onClick={() => void apply()}
                sx={{ alignSelf: 'stretch', minHeight: 44 }}
              >
                {appCopy('Importar arquivo completo')}
              </Button>
            </Box>
          </Panel>
        ) : null}
      </>
    );
  };

  return (
    <Box data-testid="import-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      <PageBar title={appCopy('Importar extrato')} onBack={() => onClose(false)} />
      <Box sx={{ width: '100%', maxWidth: 800, mx: 'auto', boxSizing: 'border-box', p: '16px 16px 32px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {state !== null ? renderContent(state) : <LinearProgress aria-label={appCopy('Importar extrato')} />}
      </Box>
    </Box>
  );
}

/** Opens the import page; resolves when it closes (after a written import, or the back action). */
export async function openImportPage({ show, remote }: ScreenContext): Promise<void> {
  const host = importHostOf(remote);
  await show<boolean>((dialog) => <ImportPage host={host} onClose={(imported) => dialog.pop(imported)} />, fullPageProps);
}
