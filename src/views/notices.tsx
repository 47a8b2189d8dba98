// The snack bar of the window: one message at a time above whatever page is open; a new one
// replaces the one on screen.

import { type ReactNode, createContext, useCallback, useContext, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** Shows one snack bar above whatever page is open, replacing the one on screen. */
export type Notice = (text: string) => void;
const NoticeContext = createContext<Notice>(() => undefined);

export function useNotice(): Notice {
  return useContext(NoticeContext);
}

export function NoticeArea({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ id: number; text: string } | null>(null);
  const next = useRef(1);
  const notice = useCallback<Notice>((text) => setShown({ id: next.current++, text }), []);
  return (
    <NoticeContext.Provider value={notice}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        message={shown?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
      />
    </NoticeContext.Provider>
  );
}

