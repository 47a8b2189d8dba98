// The screens' file layer: pick a file and send it to the host for a named use, save a file,
// open one in the in-app viewer, and read a file the host prepared. `useFileLayer` binds these
// to the window's bridge and dialogs.
import { useMemo, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { cleanFileName } from '../../domain/file_names.js';
import { appCopy } from '../../theme/copy.js';
import { useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { FileViewer, viewedType } from './file_viewer.js';
import { downloadBlob, saveFile, type FileContent } from './save_file.js';
import { downloadAsBlob, downloadFile, uploadFile, type FilesRemote, type HostFile, type PickedFile, type Progress, type UploadUse } from './transfers.js';

export type { HostFile, PickedFile, UploadUse };
export { saveFile };

/** Uploads quicker than this show no progress dialog. */
const PROGRESS_AFTER_MS = 250;

/** Asks the browser for one file; null when the user closed the chooser without one. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The progress of one upload, for its dialog. */
class UploadState {
  private listeners = new Set<() => void>();
  done = 0;
  cancelled = false;
  constructor(readonly total: number) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  read = () => this.done;
  set(done: number): void {
    this.done = done;
    for (const listener of this.listeners) listener();
  }
}

function UploadProgress({ name, state }: { name: string; state: UploadState }) {
  const done = useSyncExternalStore(state.subscribe, state.read);
  const percent = state.total === 0 ? 100 : Math.round((done / state.total) * 100);
  return (
    <>
      <DialogTitle>{appCopy('Enviando arquivo')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere', mb: '12px' }}>{name}</Typography>
        <LinearProgress variant="determinate" value={percent} aria-label={appCopy('Enviando arquivo')} />
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button variant="text" onClick={() => {
            state.cancelled = true;
          }}>
          {appCopy('Cancelar')}
        </Button>
      </DialogActions>
    </>
  );
}

export interface PickOptions {
  /** The file input's accept list, e.g. "image/*,application/pdf". */
  accept: string;
  use: UploadUse;
  onProgress?: Progress;
}

/**
 * Lets the user choose a file and sends it to the host for `use`. Null when the user chose none
 * or cancelled while it was sent. A file above the use's cap is refused with the host's sentence
 * (the promise rejects with that error). Call it from the user's click.
 */
export async function pickFile(show: ShowDialog, files: FilesRemote, options: PickOptions): Promise<PickedFile | null> {
  const file = await chooseFile(options.accept);
  if (file === null) return null;
  const state = new UploadState(file.size);
  let dialog: DialogHandle<void> | null = null;
  let finished = false;
  const timer = setTimeout(() => {
    if (finished) return;
    void show<void>(
      (handle) => {
        dialog = handle;
        return <UploadProgress name={file.name} state={state} />;
      },
      // Only "Cancelar" stops it: a tap beside the dialog or Escape does nothing.
      { onClose: () => undefined, fullWidth: true, maxWidth: 'xs' },
    );
  }, PROGRESS_AFTER_MS);
  try {
    return await uploadFile(files, file, file.name, options.use, {
      cancelled: () => state.cancelled,
      onProgress: (done, total) => {
        state.set(done);
        options.onProgress?.(done, total);
      },
    });
  } finally {
    finished = true;
    clearTimeout(timer);
    (dialog as DialogHandle<void> | null)?.pop();
  }
}

/**
 * Opens a file: images (JPEG, PNG, WebP) and PDFs, as their bytes show them to be, in the in-app
 * viewer; anything else is downloaded as `mime` under the cleaned name. Resolves when the viewer
 * closes.
 */
export async function openFile(show: ShowDialog, name: string, bytes: Uint8Array, mime: string): Promise<void> {
  const type = viewedType(bytes);
  if (type === null) {
    downloadBlob(cleanFileName(name), new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    return;
  }
  const phone = window.matchMedia('(max-width: 599.95px)').matches;
  await show<void>(
    // A copy that fails to save leaves the viewer as it is: the file is still shown and can be saved again.
    (dialog) => <FileViewer dialog={dialog} name={name} bytes={bytes} type={type} onSave={() => void saveFile(name, bytes, type).catch(() => undefined)} />,
    {
      fullScreen: phone,
      fullWidth: true,
      maxWidth: 'lg',
      // A page or a picture needs more room than the app's dialogs have; on a phone, all of it.
      slotProps: {
        paper: { sx: phone ? { maxWidth: 'none', borderRadius: 0, border: 0 } : { width: 'calc(100% - 64px)', maxWidth: 1040, height: 'calc(100% - 64px)' } },
      },
    },
  );
}

export interface FileLayer {
  pickFile(options: PickOptions): Promise<PickedFile | null>;
  saveFile(name: string, content: FileContent | (() => Promise<FileContent>), mime: string): Promise<boolean>;
  openFile(name: string, bytes: Uint8Array, mime: string): Promise<void>;
  /** Reads a file the host prepared, by the handle an operation answered. */
  downloadFile(handle: string, onProgress?: Progress): Promise<HostFile>;
  /** Reads a file the host prepared into a Blob, for saving one that may be larger than an array holds. */
  downloadAsBlob(handle: string, onProgress?: Progress): Promise<Blob>;
}

export function useFileLayer(): FileLayer {
  const remote = useRemote();
  const show = useDialogs();
  return useMemo(
    () => ({
      pickFile: (options) => pickFile(show, remote.files, options),
      saveFile,
      openFile: (name, bytes, mime) => openFile(show, name, bytes, mime),
      downloadFile: (handle, onProgress) => downloadFile(remote.files, handle, onProgress),
      downloadAsBlob: (handle, onProgress) => downloadAsBlob(remote.files, handle, onProgress),
    }),
    [remote, show],
  );
}
