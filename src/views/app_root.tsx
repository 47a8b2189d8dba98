import { useEffect, useState } from 'react';
import type { BridgeClient } from './remote';

// Placeholder root until the gate and the app shell land.
export function AppRoot({ client }: { client: BridgeClient; windowKind: 'main' | 'quick' }) {
  const [info, setInfo] = useState<string>('');
  useEffect(() => {
    client.call('app.info', []).then(
      (v) => setInfo(JSON.stringify(v)),
      () => setInfo('offline'),
    );
  }, [client]);
  return <main data-testid="app-root">Lumarel {info}</main>;
}
