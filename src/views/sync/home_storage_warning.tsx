// The home's storage-full banner: shown while the sync controller says Drive has no room for
// this device's uploads; a tap opens the profiles dialog, where the sync panel is.
import Box from '@mui/material/Box';
import { DriveStorageWarning } from './drive_storage.js';
import { useSyncState } from './sync_state.js';

export function HomeStorageWarning({ onOpen }: { onOpen: () => void }) {
  const sync = useSyncState();
  if (sync?.hasStorageWarning !== true) return null;
  return (
    <>
      <DriveStorageWarning onOpen={onOpen} />
      <Box sx={{ height: 16 }} />
    </>
  );
}
