// The page's view of the installation's update state: the latest state the host pushed or
// answered, the commands that change it, and listeners told of every change. The state itself
// lives in the host; this holds what was last heard of it.
import type { UpdateView } from '../../domain/bridge_answers.js';
import type { Remote } from '../app_context.js';
import type { BridgeClient } from '../remote.js';

export type { UpdateView };

export class UpdatesClient {
  private current: UpdateView;
  private readonly listeners = new Set<() => void>();
  private readonly stopPush: () => void;
  private disposed = false;

  private constructor(
    private readonly remote: Remote,
    client: BridgeClient,
    initial: UpdateView,
  ) {
    this.current = initial;
    this.stopPush = client.on('updates', (data) => {
      if (data && typeof data === 'object') this.apply(data as UpdateView);
    });
  }

  /** The update state of the installation, or null when it has none. */
  static async open(remote: Remote, client: BridgeClient): Promise<UpdatesClient | null> {
    const view = await remote.updates.state();
    return view === null ? null : new UpdatesClient(remote, client, view);
  }

  get view(): UpdateView {
    return this.current;
  }

  private apply(view: UpdateView | null): void {
    if (this.disposed || view === null) return;
    this.current = view;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs a command; the state it answers replaces the one held. Failures are swallowed (the state tells them). */
  private async run(command: () => Promise<UpdateView | null>): Promise<void> {
    try {
      this.apply(await command());
    } catch {
      // a lost bridge or a locked wallet: the page keeps what it showed
    }
  }

  check(manual = false): Promise<void> {
    return this.run(() => this.remote.updates.check(manual));
  }

  later(build: number): Promise<void> {
    return this.run(() => this.remote.updates.later(build));
  }

  markRead(build: number): Promise<void> {
    return this.run(() => this.remote.updates.markRead(build));
  }

  /** The download step: the package fetched and verified; its outcome is the status sentence. */
  update(build: number): Promise<void> {
    return this.run(() => this.remote.updates.download(build));
  }

  dispose(): void {
    this.disposed = true;
    this.stopPush();
    this.listeners.clear();
  }
}

/** Whether no dialog, page or menu lies above the home (every one of them is a modal of the window). */
export function nothingAboveHome(): boolean {
  return document.querySelector('.MuiModal-root') === null;
}

/** Whether `element` lies in the topmost modal of the window. */
export function inTopmostModal(element: Element | null): boolean {
  if (element === null) return false;
  const modals = document.querySelectorAll('.MuiModal-root');
  return modals.length > 0 && modals[modals.length - 1].contains(element);
}
