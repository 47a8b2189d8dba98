// The toolkit's tooltip with its popup mounted only once it is first asked to open. The tooltip
// itself listens on its child from the start (its hover, focus and touch delays, the label it
// gives its child stay the toolkit's); until it first opens its popup is nothing, where the
// toolkit mounts two styled parts per tooltip that draw nothing while it is closed. The popup
// mounts open, as the toolkit's own mounts its contents when the tooltip opens.

import { useCallback, useState } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';

/** What the tooltip draws in place of its popup until it is first opened. */
function NoPopup() {
  return null;
}

const UNOPENED = { popper: NoPopup } as const;

/** A toolkit tooltip whose popup mounts at its first opening; the same props as the toolkit's. */
export function LazyTooltip({ onOpen, slots, ...props }: TooltipProps) {
  const [opened, setOpened] = useState(false);
  const open = useCallback(
    (event: React.SyntheticEvent) => {
      setOpened(true);
      onOpen?.(event);
    },
    [onOpen],
  );
  return <Tooltip {...props} slots={opened ? slots : slots === undefined ? UNOPENED : { ...slots, ...UNOPENED }} onOpen={open} />;
}
