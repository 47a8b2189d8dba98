// Closing a dialog with no result, as a tap outside does: its caller receives undefined.

import type { DialogHandle } from '../dialogs.js';

export function dismiss(dialog: DialogHandle<never>): void {
  dialog.pop(undefined as never);
}
