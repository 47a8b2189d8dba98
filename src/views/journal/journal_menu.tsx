// The journal's "Organização" menu: selection mode, export, the category, tag and fixed-transfer
// pages, and the saved filters. It answers what was chosen; the journal acts on it.

import { memo } from 'react';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem, { type MenuItemProps } from '@mui/material/MenuItem';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import type { ReactNode } from 'react';
import { appCopy } from '../../theme/copy.js';
import type { JournalMenuChoice } from './journal_model.js';

export interface JournalMenuProps {
  /** Where the menu opens, with the names of the saved filters; none while closed. */
  open: { anchor: HTMLElement; saved: readonly string[] } | null;
  selecting: boolean;
  /** Whether this window offers the export and the fixed transfers. */
  canExport: boolean;
  canTransfers: boolean;
  onChoose: (choice: JournalMenuChoice) => void;
  onClose: () => void;
}

// The menu's list hands its items focus and tab order through their props: passed on.
function Item({ icon, label, ...rest }: { icon: ReactNode; label: string } & Omit<MenuItemProps, 'children'>) {
  return (
    <MenuItem sx={{ minHeight: 48 }} {...rest}>
      <ListItemIcon>{icon}</ListItemIcon>
      {label}
    </MenuItem>
  );
}

export const JournalMenu = memo(function JournalMenu({ open, selecting, canExport, canTransfers, onChoose, onClose }: JournalMenuProps) {
  return (
    <Menu anchorEl={open?.anchor ?? null} open={open !== null} onClose={onClose}>
      <Item icon={<ChecklistOutlined fontSize="small" />} label={appCopy(selecting ? 'Cancelar seleção' : 'Selecionar vários')} onClick={() => onChoose({ type: 'select' })} />
      {canExport ? <Item icon={<ShareOutlined fontSize="small" />} label={appCopy('Exportar esta seleção')} onClick={() => onChoose({ type: 'export' })} /> : null}
      <Divider />
      <Item icon={<CategoryOutlined fontSize="small" />} label={appCopy('Gerenciar categorias')} onClick={() => onChoose({ type: 'categories' })} />
      <Item icon={<LocalOfferOutlined fontSize="small" />} label={appCopy('Gerenciar tags')} onClick={() => onChoose({ type: 'tags' })} />
      {canTransfers ? <Item icon={<SyncAltOutlined fontSize="small" />} label={appCopy('Transferências fixas')} onClick={() => onChoose({ type: 'transfers' })} /> : null}
      <Divider />
      <Item icon={<BookmarkAddOutlined fontSize="small" />} label={appCopy('Salvar filtro atual')} onClick={() => onChoose({ type: 'save' })} />
      {(open?.saved ?? []).map((name) => (
        <Item key={name} icon={<BookmarkBorderOutlined fontSize="small" />} label={appCopy('Filtro · {0}', [name])} onClick={() => onChoose({ type: 'load', name })} />
      ))}
      <Item icon={<FilterAltOffOutlined fontSize="small" />} label={appCopy('Limpar filtros')} onClick={() => onChoose({ type: 'clear' })} />
    </Menu>
  );
});
