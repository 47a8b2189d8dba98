// The update client's operations: the state the notices and the updates page show, checks,
// "later", "markRead" and the verified download. The update state is the installation's, one for
// the whole host: it opens on first use, and every change of it is pushed to the windows of the
// full app as the event "updates".
import * as v from 'valibot';
import type { OfferedUpdate } from '../../domain/bridge_answers.js';
import { StateError } from '../../domain/errors.js';
import { AppUpdates, DOWNLOAD_FAILED_SENTENCE, type UpdateView, type UpdatesConfig } from '../../data/updates/index.js';
import { offerDownload } from '../file_transfers.js';
import type { HostWindow } from '../server.js';
import type { HostStorageChannel } from '../storage_channel.js';
import { operation } from './operation.js';

const build = v.pipe(v.number(), v.safeInteger(), v.minValue(1));


export type { UpdateView };

/** The host's one update state, opened on first use. */
export class HostUpdates {
  private opening: Promise<AppUpdates | null> | null = null;
  private closed = false;

  constructor(
    private readonly storage: Pick<HostStorageChannel, 'buildNumber' | 'version' | 'installationDirectory'>,
    private readonly config: UpdatesConfig,
    private readonly windows: () => readonly HostWindow[],
  ) {}

  /**
   * The update state, or null when the host cannot tell its build, version or folder or the
   * configured origin breaks the origin rules. A failed opening is tried again on the next call.
   */
  state(): Promise<AppUpdates | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.opening === null) {
      const opening = AppUpdates.open(this.storage, this.config).then(
        (updates) => {
          if (updates === null) return null;
          if (this.closed) {
            updates.dispose();
            return null;
          }
          updates.addListener(() => this.push(updates.view()));
          return updates;
        },
        () => {
          if (this.opening === opening) this.opening = null;
          return null;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  private push(view: UpdateView): void {
    for (const win of this.windows()) if (win.kind === 'main') win.push('updates', view);
  }

  async close(): Promise<void> {
    this.closed = true;
    const updates = await this.opening;
    updates?.dispose();
  }
}

export function updateOperations(service: HostUpdates | null = null) {
  const state = async () => (service === null ? null : service.state());
  const viewOf = async (run?: (updates: AppUpdates) => Promise<void>): Promise<UpdateView | null> => {
    const updates = await state();
    if (updates === null) return null;
    if (run) await run(updates);
    return updates.view();
  };
  return {
    /** The update state now, or null when this installation has none. */
    state: operation([], (): Promise<UpdateView | null> => viewOf()),
    /** Asks the service (automatic checks at most once a day); answers the state after it. */
    check: operation([v.boolean()], (_win, manual): Promise<UpdateView | null> => viewOf((u) => u.check(manual))),
    /** Hides an optional release's notice for seven days. */
    later: operation([build], (_win, release): Promise<UpdateView | null> => viewOf((u) => u.later(release))),
    /** The user has seen the release's news. */
    markRead: operation([build], (_win, release): Promise<UpdateView | null> => viewOf((u) => u.markRead(release))),
    /** Fetches and verifies the pending release's package; the outcome is the state's status sentence. */
    download: operation([build], (_win, release): Promise<UpdateView | null> => viewOf((u) => u.update(release))),
    /** Hands the verified package of a build to the page, checked once more right before. */
    offer: operation([build], async (win, release): Promise<OfferedUpdate> => {
      const updates = await state();
      if (updates === null) throw new StateError(DOWNLOAD_FAILED_SENTENCE);
      const offered = await updates.offeredPackage(release);
      const mime = 'application/gzip';
      return { handle: offerDownload(win, { name: offered.name, mime, bytes: offered.bytes }), name: offered.name, mime };
    }),
  };
}
