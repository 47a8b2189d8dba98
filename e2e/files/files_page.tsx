// A page of the browser tests alone: the file layer mounted on buttons, against the real host
// (which serves this page in place of the app, from a folder the test built). The page opens a
// wallet session without PIN, then picks, opens and saves files on request. Language and
// brightness come from the address (?lang=pt|en&mode=light|dark). Never part of the app.
import { renderTestPage } from '../test_page_root.js';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appCopy } from '../../src/theme/copy.js';
import { useRemote } from '../../src/views/app_context.js';
import { useFileLayer } from '../../src/views/files/file_layer.js';


function Output({ id, value }: { id: string; value: string }) {
  return (
    <Typography data-testid={id} sx={{ fontSize: 13, opacity: 0.75, overflowWrap: 'anywhere' }}>
      {value}
    </Typography>
  );
}

function FilesPage() {
  const remote = useRemote();
  const files = useFileLayer();
  const [ready, setReady] = useState(false);
  const [picked, setPicked] = useState('');
  const [progress, setProgress] = useState('');
  const [failure, setFailure] = useState('');
  const [saved, setSaved] = useState('');
  const [handle, setHandle] = useState('');
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void remote.gate.unlock(null).then(() => setReady(true));
  }, [remote]);

  const run = (action: () => Promise<void>) => {
    setFailure('');
    action().catch((error: unknown) => setFailure(appCopy((error as Error).message)));
  };

  const pick = () =>
    run(async () => {
      const file = await files.pickFile({
        accept: 'image/png,image/jpeg,image/webp,application/pdf',
        use: 'receipt',
        onProgress: (done, total) => setProgress(`${done}/${total}`),
      });
      setPicked(file === null ? 'none' : `${file.name}|${file.size}|${file.handle}`);
    });

  const open = () =>
    run(async () => {
      const file = await files.downloadFile(handle);
      await files.openFile(file.name, file.bytes, file.mime);
    });

  const save = () =>
    run(async () => {
      let mime = 'application/octet-stream';
      let name = '';
      // The name comes with the file; the picker opens at once, the bytes are read after.
      const info = await remote.files.download(handle);
      name = info.name;
      mime = info.mime;
      const done = await files.saveFile(name, async () => (await files.downloadFile(handle)).bytes, mime);
      setSaved(String(done));
    });

  if (!ready) return null;
  return (
    <Box data-testid="files-page" sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 560 }}>
      <Typography variant="h6">{appCopy('Comprovante')}</Typography>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="contained" data-testid="pick" onClick={pick}>
          {appCopy('Anexar imagem ou PDF')}
        </Button>
      </Box>
      <TextField size="small" label="handle" value={handle} onChange={(e) => setHandle(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'handle' } }} />
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="outlined" data-testid="open" onClick={open}>
          {appCopy('Abrir')}
        </Button>
        <Button variant="outlined" data-testid="save" onClick={save}>
          {appCopy('Salvar cópia')}
        </Button>
      </Box>
      <Output id="picked" value={picked} />
      <Output id="progress" value={progress} />
      <Output id="saved" value={saved} />
      <Typography role="alert" data-testid="failure" sx={{ color: 'error.main' }}>
        {failure}
      </Typography>
    </Box>
  );
}

renderTestPage(<FilesPage />, { notices: false });
