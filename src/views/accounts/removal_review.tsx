// The removal review: every record an archived account, card or category takes with it, how
// balances and card debts change, where the history goes, and the guarded write.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { LedgerCategory } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import type { AccountRecord, CategoryRecord, RemovalPreviewRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { ChoiceLabel, FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { UNLISTED_KINDS, kindLabel, recordLabel } from './removal_values.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';

/**
 * Handed to failureText as the general sentence when the confirmed removal fails; the impact read
 * uses WRITE_FAILURE instead.
 */
const OTHER_LINK = 'A exclusão encontrou outro vínculo. Confira o histórico.';

/**
 * Exactly one of account and category is set. Declaring the other as undefined lets a test on
 * account narrow the type to the category case.
 */
type Destination = { id: string; account: AccountRecord; category?: undefined } | { id: string; category: CategoryRecord; account?: undefined };

/**
 * Gathered once by reviewRemoval before the dialog opens and not reloaded while it is open; only
 * the impact is computed again.
 */
interface ReviewData {
  preview: RemovalPreviewRecord;
  categoryNames: ReadonlyMap<string, string>;
  /**
   * Empty for a card, which leaves deletion as the sole choice.
   */
  destinations: Destination[];
}


/**
 * Shows the fixed preview next to an impact that follows the chosen destination. Confirming sends
 * the token of that impact; success closes the dialog with true, while a failure keeps it open,
 * shows the reason and asks for a new impact.
 */
function RemovalDialog({ dialog, data }: { dialog: DialogHandle<boolean>; data: ReviewData }) {
  const { colors } = useLumarelTheme();
  const { preview, categoryNames, destinations } = data;
  // Reassigning to the first candidate is preselected. Without candidates the state starts on the
  // value of the delete item.
  const [destination, setDestination] = useState(destinations[0]?.id ?? '');
  const [error, setError] = useState('');
  /** Counts the failed confirmations: each one computes the impact again. */
  const [round, setRound] = useState(0);
  // The preview's, which stays the same while the dialog is open.
  const key = useMemo(() => ({ kind: preview.kind, id: preview.id, token: preview.token }), [preview.kind, preview.id, preview.token]);
  // Two tokens travel with the write: the preview's inside key, and the one of the impact on
  // screen as its own argument.
  const removing = useHostWrite((r, token: string, to: string | null) => r.bookkeeping.removeReviewed(key, token, to));
  // While true it locks the dropdown and the button and holds back the impact read.
  const busy = removing.busy;

  // Every change of destination and every failed confirmation computes the impact again; not
  // while the removal is on its way, after which the records it names are gone.
  const impactRead = useHostRead(
    ['book', 'bookkeeping.removalImpact', key.kind, key.id, key.token, destination, round],
    (r) => r.bookkeeping.removalImpact(key, destination === '' ? null : destination),
    { enabled: !busy, forget: true },
  );
  // Null until an impact is there. The button stays disabled meanwhile, so a removal can't be sent
  // before its effect was computed.
  const impact = impactRead.data ?? null;
  // A failure other than the ledger's refusals (the database) gets the general sentence.
  const impactError = impactRead.failure !== null ? failureText(impactRead.failure, WRITE_FAILURE) : null;

  const confirm = () => {
    if (impact === null) return;
    // The delete item's value becomes null here, just as in the impact read, so both calls
    // describe the same choice.
    removing.run([impact.token, destination === '' ? null : destination], {
      // The popped true is what reviewRemoval receives from show and returns to its caller.
      onDone: () => dialog.pop(true),
      onFailed: (failure) => {
        setError(failureText(failure, OTHER_LINK));
        // Round is part of the read's key. Raising it gives a new key even though the destination
        // is unchanged, and with it a fresh impact and token for the next try.
        setRound((r) => r + 1);
      },
    });
  };

  // The first record of the preview is taken as the thing being removed; its name heads the
  // dialog. A missing record or name gives an empty heading.
  const target = preview.records[0]?.value ?? null;
  const small = { fontSize: 14, overflowWrap: 'anywhere' } as const;
  // Fills the three places of an impact line. A null after means the account or card itself goes:
  // before 500 and after null read as the name, 500 cents and "Excluída".
  const line = (name: string, before: number, after: number | null) => [name, money(before), after === null ? appCopy('Excluída') : money(after)];
  // The count lines cover every kind in the preview, while the scrolling list skips
  // UNLISTED_KINDS, so the counts can add up to more than the rows below. The chosen destination
  // switches both the explanation and the button text between deleting and reassigning.
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Revisar exclusão')}>
      <Box data-testid="removal-review" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{String(target?.get('name') ?? '')}</Typography>
        {[...preview.counts].map(([kind, count]) => (
          <Typography key={kind} sx={small}>{`${kindLabel(kind)} · ${count}`}</Typography>
        ))}
        <Box sx={{ height: 10 }} />
        <LumarelDropdown<string>
          label={appCopy('Destino do histórico')}
          value={destination}
          disabled={busy}
          items={[
            ...destinations.map((d) => ({
              value: d.id,
              key: d.id,
              content:
                d.account !== undefined ? (
                  <ChoiceLabel.account account={{ ...d.account, name: appCopy('Reatribuir para {0}', [d.account.name]) }} />
                ) : (
                  <ChoiceLabel.category category={new LedgerCategory(d.category)} label={appCopy('Reatribuir para {0}', [d.category.name])} />
                ),
            })),
            { value: '', key: '-', content: <ChoiceLabel icon={DeleteOutline} color={colors.error} label={appCopy('Apagar o conjunto listado')} /> },
          ]}
          onChange={(value) => setDestination(value ?? '')}
        />
        <Box sx={{ height: 10 }} />
        <Typography sx={{ ...small, color: colors.onSurfaceVariant.toCss() }}>
          {appCopy(destination === '' ? 'Os itens abaixo serão excluídos e os saldos serão recalculados.' : 'Os vínculos diretos passam para o destino. Limites da mesma categoria e mês são somados.')}
        </Typography>
        {impact !== null ? (
          <Box data-testid="removal-impact" sx={{ display: 'flex', flexDirection: 'column', gap: '2px', mt: '8px' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{appCopy('Efeito no caixa e nas dívidas')}</Typography>
            {impact.accounts.length === 0 ? <Typography sx={small}>{appCopy('Variação do saldo em conta · {0}', [money(0)])}</Typography> : null}
            {impact.accounts.map((a, i) => (
              <Typography key={`a${i}`} sx={small}>{appCopy('Conta {0} · {1} → {2}', line(a.name, a.before, a.after))}</Typography>
            ))}
            {impact.cards.map((c, i) => (
              <Typography key={`c${i}`} sx={small}>{appCopy('Dívida de {0} · {1} → {2}', line(c.name, c.before, c.after))}</Typography>
            ))}
            {preview.counts.has('periodBudget') ? (
              <Typography sx={small}>{appCopy('Os orçamentos conservam as categorias restantes e o teto. Um orçamento sem categorias é removido.')}</Typography>
            ) : null}
          </Box>
        ) : null}
        {impactError !== null ? <Typography sx={{ ...small, color: colors.error.toCss() }}>{impactError}</Typography> : null}
        <Box data-testid="removal-records" sx={{ maxHeight: 190, overflowY: 'auto', my: '8px', border: `1px solid ${colors.outlineVariant.toCss()}`, borderRadius: '12px', p: '8px 12px' }}>
          {preview.records
            .filter((r) => !UNLISTED_KINDS.has(r.kind))
            .map((r) => {
              // Cents may arrive as a number or a bigint. A record without the column, or with a
              // fractional number, gets no amount, so money sees whole cents only.
              const cents = r.value?.get('cents');
              const amount = typeof cents === 'number' && Number.isInteger(cents) ? ` · ${money(cents)}` : typeof cents === 'bigint' ? ` · ${money(cents)}` : '';
              // The kind is part of the key because records of different kinds share this one list
              // and an id is not assumed unique across them.
              return (
                <Typography key={`${r.kind}:${r.id}`} sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
                  {`${kindLabel(r.kind)} · ${recordLabel(r.value, r.kind, categoryNames, (text) => appCopy(text))}${amount}`}
                </Typography>
              );
            })}
        </Box>
        {error !== '' ? (
          <Typography role="alert" sx={{ ...small, color: colors.error.toCss() }}>
            {error}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          disabled={impact === null || busy}
          onClick={confirm}
          sx={{ mt: '8px', bgcolor: colors.error.toCss(), color: colors.onError.toCss(), '&:hover': { bgcolor: colors.error.toCss() } }}
        >
          {appCopy(destination === '' ? 'Confirmar exclusão definitiva' : 'Reatribuir e excluir')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/**
 * Reviews the removal of an archived account, card or category and performs it; true once
 * written, false when the review was closed. A failure of the preview reaches the caller.
 */
export async function reviewRemoval(context: { show: ShowDialog; remote: Remote }, kind: string, id: string): Promise<boolean> {
  const { show, remote } = context;
  // The three reads run side by side. If one rejects, the whole call rejects before a dialog is
  // shown.
  const [preview, accounts, categories] = await Promise.all([
    remote.bookkeeping.removalPreview(kind, id),
    remote.bookkeeping.accounts(),
    remote.bookkeeping.categories(),
  ]);
  const target = preview.records[0]?.value ?? null;
  // The record holds the flag as the number 1, while the category list has a boolean, hence the
  // conversion before comparing. For an account the result is not used.
  const targetIncome = target?.get('income') === 1;
  // Candidates exclude the removed item and archived ones. A category must also be on the same
  // side, so an expense category can't hand its history to an income one.
  const destinations: Destination[] =
    kind === 'account'
      ? accounts.filter((a) => a.id !== id && !a.archived).map((account) => ({ id: account.id, account }))
      : kind === 'category'
        ? categories.filter((c) => c.id !== id && !c.archived && c.income === targetIncome).map((category) => ({ id: category.id, category }))
        : [];
  // Names come from the full list, archived categories and the removed one included, so a limit of
  // any of them can still be labelled in the record list.
  const data: ReviewData = { preview, categoryNames: new Map(categories.map((c) => [c.id, c.name])), destinations };
  // Anything other than true, such as the result of closing the dialog, counts as not removed.
  return (await show<boolean>((dialog) => <RemovalDialog dialog={dialog} data={data} />, formFrameDialogProps)) === true;
}
