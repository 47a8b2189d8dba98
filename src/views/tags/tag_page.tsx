// The page "Tags": the tags in use in the book, each renamed or unlinked from every record that
// carries it, and travel mode, the tag that new movements and card purchases start with. Tapping a
// tag hands it back to the journal, which then filters by it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import { appCopy } from '../../theme/copy.js';
import { EmptyText, ReadingWidth } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { shortText } from './short_text.js';

/** What the page shows; read again after every change it makes. */
interface TagData {
  tags: string[];
  travel: string | null;
}

function TagPage({ dialog }: { dialog: DialogHandle<string> }) {
  const show = useDialogs();
  const notice = useNotice();
  const { colors } = useLumarelTheme();
  // Read again with the book, and so after each write here; a failed read leaves the page as it was.
  const read = useHostRead(['book', 'tags.page'], async (r): Promise<TagData> => {
    const [tags, travel] = await Promise.all([r.bookkeeping.tagsInUse(), r.bookkeeping.travelTag()]);
    return { tags, travel: travel === '' ? null : travel };
  });
  const data = read.data ?? null;

  // One flow at a time (a question, then its write); the buttons wait while a write is on its way.
  const { busy: asking, run } = useScreenFlow();
  const travelling = useHostWrite((r, tag: string | null) => r.bookkeeping.setTravelTag(tag));
  const renaming = useHostWrite((r, tag: string, name: string | null) => r.bookkeeping.renameTag(tag, name));
  const busy = asking || travelling.busy || renaming.busy;
  const travelFailed = () => notice(appCopy('Não foi possível salvar. Confira os dados e tente novamente.'));

  const setTravel = (tag: string | null) => {
    if (busy) return;
    travelling.run([tag], { onFailed: travelFailed });
  };
  // The questions below are dialogs over the page, which may have gone while one was open.
  const askTravel = () =>
    run(async (step) => {
      const tag = await step(shortText(show, appCopy('Modo viagem'), appCopy('Tag para novos lançamentos')));
      if (tag === undefined) return;
      travelling.run([tag], { onFailed: travelFailed });
    });

  // Renames a tag (remove false) or unlinks it from every record (remove true).
  const update = (tag: string, remove: boolean) =>
    run(async (step) => {
      let name: string | null;
      if (remove) {
        const sure = await step(
          confirmFinancial(show, appCopy('Remover a tag {0}?', [tag]), appCopy('A tag será desvinculada dos lançamentos e das compras.'), {
            destructiveAction: 'Remover',
          }),
        );
        if (!sure) return;
        name = null;
      } else {
        const typed = await step(shortText(show, appCopy('Renomear tag'), appCopy('Novo nome')));
        if (typed === undefined) return;
        name = typed;
      }
      renaming.run([tag, name], {
        // The ledger's own sentence is not shown: an empty or taken name and a failed write alike.
        onFailed: () => notice(appCopy('Confira o nome da tag.')),
      });
    });

  const muted = colors.onSurfaceVariant.toCss();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.surface.toCss() }}>
      <PageBar title={appCopy('Tags')} onBack={() => dialog.pop('')} />
      <ReadingWidth>
        <Box sx={{ p: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="travel-mode">
            <ListItemButton disabled={busy || data === null} onClick={() => void askTravel()} sx={{ borderRadius: '12px', gap: '14px', flex: 1, minWidth: 0, '&.Mui-disabled': { opacity: 1 } }}>
              <LuggageOutlined sx={{ color: muted }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{appCopy('Modo viagem')}</Typography>
                <Typography sx={{ fontSize: 13, color: muted, overflowWrap: 'anywhere' }}>{data?.travel ?? appCopy('Desligado')}</Typography>
              </Box>
            </ListItemButton>
            {data?.travel != null ? (
              <Button disabled={busy} onClick={() => setTravel(null)}>
                {appCopy('Desligar')}
              </Button>
            ) : null}
          </Box>
          {data !== null && data.tags.length === 0 ? (
            <Box sx={{ mt: 2 }}>
              <EmptyText>{appCopy('Adicione tags em Mais opções ao registrar um lançamento.')}</EmptyText>
            </Box>
          ) : null}
          {(data?.tags ?? []).map((tag) => (
            <Box key={tag} sx={{ display: 'flex', alignItems: 'center' }} data-testid="tag-line">
              <ListItemButton disabled={busy} onClick={() => dialog.pop(tag)} sx={{ borderRadius: '12px', gap: '14px', flex: 1, minWidth: 0, '&.Mui-disabled': { opacity: 1 } }}>
                <LocalOfferOutlined color="secondary" />
                <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{tag}</Typography>
              </ListItemButton>
              <Tooltip title={appCopy('Renomear')}>
                <span>
                  <IconButton disabled={busy} aria-label={`${appCopy('Renomear')} · ${tag}`} onClick={() => void update(tag, false)}>
                    <EditOutlined />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title={appCopy('Desvincular tag')}>
                <span>
                  <IconButton disabled={busy} color="error" aria-label={`${appCopy('Desvincular tag')} · ${tag}`} onClick={() => void update(tag, true)}>
                    <LinkOffOutlined />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          ))}
        </Box>
      </ReadingWidth>
    </Box>
  );
}

/**
 * Opens the page "Tags" over the window; resolves with the tag the user tapped, or none when the
 * page was closed without one.
 */
export async function openTagPage(context: { show: ShowDialog; remote: Remote }): Promise<string | undefined> {
  const tag = await context.show<string>((dialog) => <TagPage dialog={dialog} />, fullPageProps);
  return typeof tag === 'string' && tag !== '' ? tag : undefined;
}
