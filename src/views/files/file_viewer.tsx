// The in-app viewer: an image or a PDF shown from memory through a blob address that lives only
// while the viewer is open. What is shown is decided by the bytes themselves, never by the name
// or a type that came with them; anything else is not shown here (see openFile).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { detectAttachment, type AttachmentMime } from '../../domain/attachments.js';
import { FormatError } from '../../domain/errors.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle } from '../dialogs.js';

export const NO_PDF_READER = 'Instale um leitor de PDF ou salve uma cópia para abrir.';
export const PDF_FAILED = 'O leitor de PDF não pôde abrir o arquivo.';
export const IMAGE_FAILED = 'Não foi possível mostrar a imagem.';

/** The type the viewer shows these bytes as, or null when it does not show them. */
export function viewedType(bytes: Uint8Array): AttachmentMime | null {
  try {
    return detectAttachment(bytes);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

export interface FileViewerProps {
  dialog: DialogHandle<void>;
  name: string;
  bytes: Uint8Array;
  type: AttachmentMime;
  onSave: () => void;
}

export function FileViewer({ dialog, name, bytes, type, onSave }: FileViewerProps) {
  const { colors } = useLumarelTheme();
  const pdf = type === 'application/pdf';
  const [url, setUrl] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (pdf && navigator.pdfViewerEnabled === false) {
      setFailure(NO_PDF_READER);
      return;
    }
    let made: string;
    try {
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    } catch {
      setFailure(pdf ? PDF_FAILED : IMAGE_FAILED);
      return;
    }
    setUrl(made);
    // Closing the viewer (or the screens going away on lock) ends the address with it.
    return () => URL.revokeObjectURL(made);
  }, [bytes, type, pdf]);

  const surface = colors.surfaceContainerLowest.toCss();
  let body;
  if (failure !== null) {
    body = (
      <Typography role="alert" sx={{ color: colors.error.toCss(), p: '24px', textAlign: 'center' }}>
        {appCopy(failure)}
      </Typography>
    );
  } else if (url === null) {
    body = null;
  } else if (pdf) {
    body = <Box component="iframe" src={url} title={name} data-testid="file-viewer-pdf" sx={{ border: 0, width: '100%', flex: 1, minHeight: '60vh', bgcolor: surface }} />;
  } else {
    body = (
      <Box
        component="img"
        src={url}
        alt={name}
        data-testid="file-viewer-image"
        onError={() => setFailure(IMAGE_FAILED)}
        sx={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', m: 'auto' }}
      />
    );
  }

  return (
    <Box data-testid="file-viewer" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DialogTitle sx={{ overflowWrap: 'anywhere', pr: '24px' }}>{name}</DialogTitle>
      <DialogContent
        dividers
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, p: pdf ? 0 : '16px', bgcolor: surface, overflow: pdf ? 'hidden' : 'auto' }}
      >
        {body}
      </DialogContent>
      <DialogActions sx={{ px: '24px', py: '12px', flexWrap: 'wrap', gap: '8px' }}>
        <Button variant="text" onClick={onSave}>
          {appCopy('Salvar cópia')}
        </Button>
        <Button variant="contained" onClick={() => dialog.pop()}>
          {appCopy('Fechar')}
        </Button>
      </DialogActions>
    </Box>
  );
}
