// The toolkit's own texts in Portuguese (its pagination, rating, autocomplete and alert labels),
// as the toolkit's Brazilian locale has them. Kept here so that its number formatter is made when
// a pagination label first needs it, not while the window's screens load: the first number
// formatter of a page costs tens of milliseconds.

import type { Localization } from '@mui/material/locale';

let formatter: Intl.NumberFormat | null = null;

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  formatter ??= new Intl.NumberFormat('pt-BR');
  return formatter.format(value);
}

function stepLabel(type: string): string {
  if (type === 'first') return 'Ir para a primeira página';
  if (type === 'last') return 'Ir para a última página';
  if (type === 'next') return 'Ir para a próxima página';
  return 'Ir para a página anterior';
}

export const toolkitPtBR: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Mostrar caminho' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: stepLabel,
        labelRowsPerPage: 'Linhas por página:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} de ${count !== -1 ? formatNumber(count) : `mais de ${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} Estrela${value !== 1 ? 's' : ''}`,
        emptyLabelText: 'Vazio',
      },
    },
    MuiAutocomplete: {
      defaultProps: { clearText: 'Limpar', closeText: 'Fechar', loadingText: 'Carregando…', noOptionsText: 'Sem opções', openText: 'Abrir' },
    },
    MuiAlert: { defaultProps: { closeText: 'Fechar' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Navegar pela paginação',
        getItemAriaLabel: (type, page, selected) => (type === 'page' ? `${selected ? '' : 'Ir para a '}página ${page}` : stepLabel(type)),
      },
    },
  },
};
