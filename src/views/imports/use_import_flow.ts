// The import page's conversation with the host. The book's labels are reads of the data layer;
// a file's read, every preview and every page of lines are runs of it, so nothing arrives at a
// page that closed. What the layer cannot know stays here: only the newest preview is shown (a
// change made while one is on its way asks for another, and the older answer is dropped), and a
// page of lines is shown only for the review it was asked for, with the list and confirmations
// it was asked with.

import { useCallback, useEffect, useRef, useState } from 'react';
import { appCopy } from '../../theme/copy.js';
import type { ShowDialog } from '../dialogs.js';
import type { FileLayer } from '../files/file_layer.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { pickDay } from '../kit/date_picking.js';
import { failureText } from '../kit/failure_text.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { READ_FAILURE, TEMPLATE_FAILURE, importFailureText, previewFailureText, readFailureText } from './import_failures.js';
import type { BookRecords, ImportHost, LinesQuery } from './import_host.js';
import {
  PAGE_ROWS,
  appliedNotice,
  applyQuestion,
  categoryChoicesFor,
  destinationChoicesFor,
  forNewFile,
  initialState,
  isCardDestination,
  isStatementMode,
  lineInvoiceStart,
  pendingCount,
  rowCount,
  typeChoices,
  withConfirmed,
  withInvoice,
  withLineChoice,
  withLineInvoice,
  withOnlyPending,
  type Catalog,
  type ImportState,
  type ReviewKey,
  type ReviewRow,
} from './import_model.js';
import { copyOf } from './import_panels.js';
import { requestOf, withLines, withPreview, withPreviewFailed, withPreviewRefused, withoutPreview } from './import_steps.js';
import { chooseOne, pickStatementDay, type ChoiceKind } from './line_review.js';
import { showImportOptions } from './import_dialogs.js';
import type { ImportStep } from './statement_panel.js';
import { TEMPLATE_NAMES, TEMPLATE_TYPES } from './template_cards.js';

/** The extensions the picker offers. */
const ACCEPTED = '.xls,.xlsx,.csv,.ofx';

export const LOAD_FAILURE = 'Não foi possível carregar os dados.';

const NO_BOOK: BookRecords = { accounts: [], categories: [] };

interface PreviewEnd {
  /**
   * The error line for a failure that is no refusal of the mapping; null leaves the state as it
   * was. Without it the page's read failure is shown.
   */
  failed?: (error: unknown) => string | null;
  /** Runs once the preview (and the list it asks for) is shown, or failed. */
  then?: () => void;
}

export interface ImportFlow {
  /** Null until the book's labels and today were read. */
  state: ImportState | null;
  /** The failure of the first reads, in the user's language; null while none. */
  failure: string | null;
  busy: boolean;
  previewing: boolean;
  mappingOpen: boolean | null;
  setMappingOpen: (open: boolean) => void;
  choose(): void;
  saveTemplate(excel: boolean): void;
  showOptions(): void;
  change(step: ImportStep): void;
  toggleOnlyPending(): void;
  more(): void;
  editLine(row: ReviewRow, key: ReviewKey): void;
  pickInvoice(): void;
  apply(): void;
}

export interface ImportFlowParts {
  show: ShowDialog;
  files: Pick<FileLayer, 'pickFile' | 'saveFile'>;
  notice: (message: string) => void;
  onClose: (imported: boolean) => void;
}

export function useImportFlow(host: ImportHost, { show, files, notice, onClose }: ImportFlowParts): ImportFlow {
  const catalogRead = useHostRead<Catalog>(['book', 'imports.catalog'], () => host.catalog());
  const todayRead = useHostRead<string>(['book', 'imports.today'], () => host.today());
  // Without the book's records the choice dialogs show their labels without icons: nothing to tell.
  const book = useHostRead<BookRecords>(['book', 'imports.book'], () => host.book()).data ?? NO_BOOK;

  const [state, setStateValue] = useState<ImportState | null>(null);
  const current = useRef<ImportState | null>(null);
  const [busy, setBusyValue] = useState(false);
  const working = useRef(false);
  const [previewing, setPreviewing] = useState(false);
  const previews = useRef(0);
  const lineRequests = useRef(0);
  const [mappingOpen, setMappingOpen] = useState<boolean | null>(null);
  /** Whether a file the host keeps for this page was read (or is being read), and whether the page closed. */
  const holds = useRef({ file: false, closed: false });

  const setState = useCallback((next: ImportState) => {
    current.current = next;
    setStateValue(next);
  }, []);
  const setBusy = (value: boolean) => {
    working.current = value;
    setBusyValue(value);
  };

  useEffect(() => {
    if (current.current === null && catalogRead.data !== undefined && todayRead.data !== undefined) setState(initialState(catalogRead.data, todayRead.data));
  }, [catalogRead.data, todayRead.data, setState]);

  useEffect(() => {
    const held = holds.current;
    held.closed = false;
    return () => {
      held.closed = true;
      if (held.file) host.release();
    };
  }, [host]);

  const reading = useHostWrite(async (_remote, handle: string, name: string) => {
    holds.current.file = true;
    const read = await host.read(handle, name);
    // A file read for a page that closed meanwhile is let go at once.
    if (holds.current.closed) host.release();
    return read;
  }, []);
  // Previews and pages of lines read the host's review; they change nothing another screen reads.
  const reviewing = useHostWrite((_remote, request: NonNullable<ReturnType<typeof requestOf>>) => host.preview(request), []);
  const listing = useHostWrite((_remote, review: number, query: LinesQuery) => host.lines(review, query), []);
  const applying = useHostWrite((_remote, review: number, confirmed: ReadonlySet<number>) => host.apply(review, confirmed), []);

  /**
   * Lists the shown review's lines from the start (the list or the confirmations changed), or its
   * next page after the rows held. Only the newest request is shown, and none for a review that a
   * newer preview replaced; a request whose list or confirmations changed meanwhile is asked again.
   */
  const lines = (append: boolean, then?: () => void): void => {
    const asked = current.current;
    if (asked === null || asked.review === null) {
      then?.();
      return;
    }
    const review = asked.review;
    const seq = ++lineRequests.current;
    const previewSeq = previews.current;
    const stale = () => seq !== lineRequests.current || previewSeq !== previews.current || current.current?.review !== review;
    const query = { offset: append ? asked.rows.length : 0, limit: PAGE_ROWS, onlyPending: asked.onlyPending, confirmed: asked.confirmed };
    listing.run([review, query], {
      onDone: (page) => {
        if (stale()) return;
        const now = current.current!;
        if (now.confirmed !== query.confirmed || now.onlyPending !== query.onlyPending) {
          lines(append && now.onlyPending === query.onlyPending, then);
          return;
        }
        setState(withLines(now, page, append));
        then?.();
      },
      onFailed: (error) => {
        if (stale()) return;
        setState({ ...current.current!, error: failureText(error, READ_FAILURE, null) });
        then?.();
      },
    });
  };

  /**
   * Shows `next` and maps and reviews its file again. A file the mapping cannot read (or a book
   * changed under it) empties the preview with its sentence; other failures go to `end.failed`.
   */
  const preview = (next: ImportState, end: PreviewEnd = {}): void => {
    const seq = ++previews.current;
    const request = requestOf(next);
    if (request === null) {
      setState(withoutPreview(next));
      setPreviewing(false);
      end.then?.();
      return;
    }
    setState(next);
    setPreviewing(true);
    reviewing.run([request], {
      onDone: (answer) => {
        if (seq !== previews.current || current.current === null) return;
        setPreviewing(false);
        const shown = withPreview(current.current, answer);
        setState(shown);
        setMappingOpen((open) => open ?? answer.count === 0);
        // The first page came without confirmations and lists every line; ask for the list the page shows.
        if (shown.confirmed.size > 0 || shown.onlyPending) lines(false, end.then);
        else end.then?.();
      },
      onFailed: (error) => {
        if (seq !== previews.current || current.current === null) return;
        setPreviewing(false);
        const refusal = previewFailureText(error);
        if (refusal !== null) {
          setState(withPreviewRefused(current.current, refusal));
          setMappingOpen((open) => open ?? true);
        } else {
          const sentence = end.failed ? end.failed(error) : failureText(error, READ_FAILURE, null);
          if (sentence !== null) setState(withPreviewFailed(current.current, sentence));
        }
        end.then?.();
      },
    });
  };

  const change = (step: ImportStep) => {
    if (current.current !== null) preview(step(current.current));
  };

  const choose = async () => {
    if (working.current || current.current === null) return;
    setBusy(true);
    const failed = (error: unknown, tableKept: boolean) => {
      if (current.current === null) return;
      const emptied = withPreviewFailed(current.current, readFailureText(error));
      setState(tableKept ? emptied : { ...emptied, table: null, mapping: null });
    };
    let picked;
    try {
      picked = await files.pickFile({ accept: ACCEPTED, use: 'statement' });
    } catch (error) {
      failed(error, false);
      setBusy(false);
      return;
    }
    if (picked === null || current.current === null) {
      setBusy(false);
      return;
    }
    setMappingOpen(null);
    setState(forNewFile(current.current, picked.name));
    reading.run([picked.handle, picked.name], {
      onDone: (read) => {
        if (current.current === null) return;
        const next = { ...current.current, table: read.table, mapping: read.mapping, source: read.source, profileAtLoad: read.profile };
        preview(next, { failed: readFailureText, then: () => setBusy(false) });
      },
      onFailed: (error) => {
        failed(error, false);
        setBusy(false);
      },
    });
  };

  const saveTemplate = async (excel: boolean) => {
    if (working.current) return;
    setBusy(true);
    try {
      const kind = excel ? 'excel' : 'csv';
      const saved = await files.saveFile(TEMPLATE_NAMES[kind], () => host.template(excel), TEMPLATE_TYPES[kind]);
      if (saved) notice(appCopy('Modelo salvo no local escolhido.'));
    } catch {
      if (current.current) setState({ ...current.current, error: appCopy(TEMPLATE_FAILURE) });
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    const shown = current.current;
    if (working.current || previewing || shown === null || shown.review === null || rowCount(shown) === 0 || pendingCount(shown) > 0) return;
    const review = shown.review;
    setBusy(true);
    const confirmed = await confirmFinancial(show, appCopy('Importar arquivo completo?'), copyOf(applyQuestion(rowCount(shown))));
    // The confirmation is a dialog over the page: nothing is written for a page that closed under it.
    if (!confirmed || holds.current.closed) {
      setBusy(false);
      return;
    }
    applying.run([review, shown.confirmed], {
      onDone: (count) => {
        setBusy(false);
        notice(copyOf(appliedNotice(count)));
        onClose(true);
      },
      onFailed: (error) => {
        if (current.current === null) return;
        const sentence = importFailureText(error);
        // The refusal's sentence is what the user needs; the preview shows what it could.
        preview(current.current, {
          failed: () => null,
          then: () => {
            const after = current.current;
            if (after === null) return;
            const onlyPending = pendingCount(after) > 0;
            setState({ ...after, error: sentence, onlyPending });
            if (onlyPending !== after.onlyPending) lines(false, () => setBusy(false));
            else setBusy(false);
          },
        });
      },
    });
  };

  const editLine = async (row: ReviewRow, key: ReviewKey) => {
    const shown = current.current;
    if (shown === null || working.current) return;
    const n = row.line.lineNumber;
    if (key === 'confirm') {
      const next = withConfirmed(shown, n);
      setState(next);
      // The pending list loses the line; the whole list only changes its tile.
      if (next.onlyPending) lines(false);
      return;
    }
    if (key === 'invoice') {
      const day = await pickStatementDay(show, lineInvoiceStart(shown, row, todayRead.data ?? ''));
      if (day !== undefined) change((now) => withLineInvoice(now, n, day));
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
    if (label !== undefined) change((now) => withLineChoice(now, n, key, label));
  };

  const pickInvoice = async () => {
    const shown = current.current;
    if (shown === null || working.current) return;
    const day = await pickDay(show, { value: shown.invoice });
    if (day !== undefined) change((now) => withInvoice(now, day));
  };

  const toggleOnlyPending = () => {
    if (current.current === null) return;
    setState(withOnlyPending(current.current, !current.current.onlyPending));
    lines(false);
  };

  // One function for every render, so that the tiles are drawn again only when the lines change.
  const editing = useRef(editLine);
  editing.current = editLine;
  const stableEdit = useCallback((row: ReviewRow, key: ReviewKey) => void editing.current(row, key), []);

  const firstFailure = catalogRead.failure ?? todayRead.failure;
  return {
    state,
    failure: state === null && firstFailure !== null ? failureText(firstFailure, LOAD_FAILURE, null) : null,
    busy,
    previewing,
    mappingOpen,
    setMappingOpen,
    choose: () => void choose(),
    saveTemplate: (excel) => void saveTemplate(excel),
    showOptions: () => {
      if (catalogRead.data !== undefined) void showImportOptions(show, catalogRead.data);
    },
    change,
    toggleOnlyPending,
    more: () => lines(true),
    editLine: stableEdit,
    pickInvoice: () => void pickInvoice(),
    apply: () => void apply(),
  };
}
