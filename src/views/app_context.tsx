// The window's bridge, reachable from every screen: `useRemote()` gives the typed host
// operations, `useHostEvent` subscribes to one host push for the life of a component.

import { type ReactNode, createContext, useContext, useEffect, useRef } from 'react';
import type { HostEventName } from '../domain/bridge_protocol.js';
import type { HostOperations, RemoteOperations } from '../domain/host_operations.js';
import type { BridgeClient } from './remote.js';

export type Remote = RemoteOperations<HostOperations>;

interface Bridge {
  client: BridgeClient;
  remote: Remote;
}

const BridgeContext = createContext<Bridge | null>(null);

export function BridgeProvider({ client, remote, children }: Bridge & { children?: ReactNode }) {
  return <BridgeContext.Provider value={{ client, remote }}>{children}</BridgeContext.Provider>;
}

function useBridge(): Bridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('no bridge above this screen');
  return bridge;
}

export function useRemote(): Remote {
  return useBridge().remote;
}

export function useClient(): BridgeClient {
  return useBridge().client;
}

/** Calls `handler` for each push of `name` while the component is shown. */
export function useHostEvent(name: HostEventName, handler: (data: unknown) => void): void {
  const { client } = useBridge();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => client.on(name, (data) => latest.current(data)), [client, name]);
}

