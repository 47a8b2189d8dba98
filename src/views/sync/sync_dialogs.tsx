// The two questions of the sync screens: which version of a conflicting record to keep, and
// whether to merge this device's history with the one on Drive.

import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ConflictRecord } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { popFalse, popTrue, type ShowDialog } from '../dialogs.js';
import { dependantLabel, describeVersion, differingColumns, type ReviewNames } from './sync_texts.js';

/** The title of a version's choice. */
export function choiceTitle(conflict: ConflictRecord, index: number): string {
  // Records from another device that hang on this item. When there are some, both kinds of title
  // change, because the choice then decides their fate too.
  const dependants = conflict.dependants.length;
  // Null content marks a version in which the record was deleted, so choosing it confirms the
  // deletion. With two dependants the title names them, "Confirmar exclusão deste item e de 2
  // vínculo(s)"; with none it is just "Manter exclusão".
  if (conflict.versions[index].content === null) {
    return dependants > 0 ? appCopy('Confirmar exclusão deste item e de {0} vínculo(s)', [dependants]) : appCopy('Manter exclusão');
  }
  // The index counts from zero and the label from one, so the version at index 0 reads "Versão 1".
  return dependants > 0 ? appCopy('Restaurar com os vínculos') : appCopy('Versão {0}', [index + 1]);
}

/** Asks which version to keep; answers its id, or undefined when the dialog is dismissed. */
export function chooseVersion(show: ShowDialog, conflict: ConflictRecord, names: ReviewNames): Promise<string | undefined> {
  // Worked out once over all the versions, with null for a deleted one, and then handed to
  // `describeVersion` for each, so every choice is described by the same set of columns and the
  // user can compare them side by side.
  const differing = differingColumns(conflict.versions.map((v) => v.content));
  // Pressing a version is the answer itself: it pops the dialog with that version's id, without a
  // separate confirm button. The id is popped rather than the index, so the answer doesn't depend
  // on the order of the list. A deleted version shows its title alone, as it has no content to
  // describe.
  return show<string>(
    (dialog) => (
      <>
        <DialogTitle>{appCopy('Qual versão deseja manter?')}</DialogTitle>
        <DialogContent data-testid="conflict-review">
          {conflict.dependants.length > 0 ? (
            <Box sx={{ mb: 2 }}>
              <DialogContentText>
                {appCopy('Outro aparelho gravou dados vinculados a este item excluído. Eles aguardam a sua decisão para entrar nos saldos.')}
              </DialogContentText>
              {conflict.dependants.map((d) => (
                <Typography key={`${d.kind}:${d.id}`} sx={{ fontSize: 14, mt: 0.5 }}>
                  {`• ${dependantLabel(d.id, d.value)}`}
                </Typography>
              ))}
            </Box>
          ) : null}
          {conflict.versions.map((version, index) => (
            <Fragment key={version.version}>
              {index > 0 ? <Divider /> : null}
              <ListItemButton data-testid="conflict-version" onClick={() => dialog.pop(version.version)} sx={{ display: 'block', borderRadius: '12px', py: 1.5 }}>
                <Typography sx={{ fontWeight: 600 }}>{choiceTitle(conflict, index)}</Typography>
                {version.content !== null ? (
                  <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', color: 'text.secondary', mt: 0.5 }}>
                    {describeVersion(version.content, differing, names)}
                  </Typography>
                ) : null}
              </ListItemButton>
            </Fragment>
          ))}
        </DialogContent>
      </>
    ),
    { fullWidth: true, maxWidth: 'sm' },
  );
}

/** Asks whether to merge this device's personal records with the history on Drive. */
export async function confirmMerge(show: ShowDialog, localRecords: number): Promise<boolean> {
  // The two buttons pop false and true, but closing the dialog in another way can give undefined,
  // so the raw answer has three outcomes. `localRecords` is used only in the text, to tell the
  // user how much this device holds.
  const answer = await show<boolean>((dialog) => (
    <>
      <DialogTitle>{appCopy('Unir os históricos?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {appCopy(
            'Este aparelho tem {0} registros pessoais. O Drive também tem histórico salvo. Ao unir, você poderá escolher qual versão manter se houver diferenças.',
            [localRecords],
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => popFalse(dialog)}>{appCopy('Cancelar')}</Button>
        <Button variant="contained" onClick={() => popTrue(dialog)}>
          {appCopy('Unir históricos')}
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit yes merges; a dismissed dialog counts as a refusal. The connection flow
  // passes this boolean on to the host, so a dismissal still gives the host an answer.
  return answer === true;
}
