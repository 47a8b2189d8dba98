import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeClient, bridgeUrl, pageToken, pageWindowKind } from './remote';

function NoToken() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <p>Abra o Lumarel pelo atalho do aplicativo.</p>
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);
const token = pageToken();
if (!token) {
  root.render(<NoToken />);
} else {
  const kind = pageWindowKind();
  const client = new BridgeClient(bridgeUrl(kind), token);
  void import('./app_root').then(({ AppRoot }) => {
    root.render(
      <StrictMode>
        <AppRoot client={client} windowKind={kind} />
      </StrictMode>,
    );
  });
}
