/*
 * Checks the sentences shown around a card write: the before and after summary of its impact, the
 * text of a failure, and the icon and colour of a statement status. The language comes from a
 * shared active locale instead of an argument, so tests that need a certain language set it first
 * and it is cleared after each one. Tests that set nothing expect Portuguese.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError, ValueRangeError } from '../../domain/errors.js';
import { money, setActiveLocale } from '../../domain/values.js';
import type { CardImpact } from '../../data/cards/index.js';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ListOutlined from '@mui/icons-material/ListOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { appTheme, lumarelThemeData } from '../../theme/app_theme.js';
import { statementState } from './card_shared.js';
import { writeFailureText, impactText, slashDay } from './card_texts.js';

// The active locale outlives a test; without this reset, an English case would change the language
// of the Portuguese expectations that run after it.
afterEach(() => setActiveLocale(null));

const accounts = [
  { id: 'a1', name: 'Conta corrente' },
  { id: 'a2', name: 'Poupança' },
];
/**
 * Amounts are whole cents. `over` is spread last, so a test names just the fields it changes.
 */
const impact = (over: Partial<CardImpact> = {}): CardImpact => ({
  account: 'a1',
  cashBefore: 150000,
  cashAfter: 100000,
  day: '2026-03-05',
  debtBefore: 80000,
  debtAfter: 30000,
  limit: 200000,
  ...over,
});

describe('impact sentence', () => {
  it('writes three lines: cash, debt and available limit, before and after', () => {
    setActiveLocale('pt_BR');
    // The available limit is not a field of the impact but the limit less the debt: 200000 - 80000
    // = 120000 before, 200000 - 30000 = 170000 after.
    expect(impactText(accounts, impact()).split('\n')).toEqual([
      `Caixa em Conta corrente · 05/03/2026 · ${money(150000)} → ${money(100000)}`,
      `Dívida total do cartão · ${money(80000)} → ${money(30000)}`,
      `Limite disponível · ${money(120000)} → ${money(170000)}`,
    ]);
  });

  it('writes a negative debt as a credit and a debt of zero as money', () => {
    setActiveLocale('pt_BR');
    // A debt of -2500 raises the available limit above the card's own: 200000 + 2500 = 202500. The
    // first line, cash, is skipped here.
    const [, debt, limit] = impactText(accounts, impact({ debtBefore: 0, debtAfter: -2500 })).split('\n');
    expect(debt).toBe(`Dívida total do cartão · ${money(0)} → Crédito de ${money(2500)}`);
    expect(limit).toBe(`Limite disponível · ${money(200000)} → ${money(202500)}`);
  });

  it('names an account that no longer exists by its id', () => {
    expect(impactText(accounts, impact({ account: 'gone' })).split('\n')[0]).toMatch(/^Caixa em gone · /);
  });

  it('is in English with the day month first and English money', () => {
    setActiveLocale('en_US');
    // Amounts are spelled out here instead of built with `money`, which pins the English format as
    // well. One cent of credit shows on both sides: R$0.01 in the debt line and R$2,000.01
    // available.
    expect(impactText(accounts, impact({ debtAfter: -1 })).split('\n')).toEqual([
      'Cash in Conta corrente · 3/5/2026 · R$1,500.00 → R$1,000.00',
      'Total card debt · R$800.00 → Credit of R$0.01',
      'Available credit · R$1,200.00 → R$2,000.01',
    ]);
  });

  it.each([
    ['2026-03-05', '05/03/2026'],
    ['1900-12-31', '31/12/1900'],
  ])('writes %s as %s', (day, text) => {
    expect(slashDay(day)).toBe(text);
  });
});

describe('the text of a failed write', () => {
  // Just the argument and state errors show their own message; the other kinds get one general
  // sentence. The last row has the fields of an argument error without being one, so its message
  // must not reach the screen.
  it.each([
    ['an argument error', new ArgumentError('Confira o ajuste.'), 'Confira o ajuste.'],
    ['a state error', new StateError('A fatura está quitada. Reabra para editar.'), 'A fatura está quitada. Reabra para editar.'],
    ['a format error', new FormatError('Lote de alterações inválido.'), 'Não foi possível salvar. Confira os dados.'],
    ['a range error', new ValueRangeError('O valor convertido ultrapassa o limite.'), 'Não foi possível salvar. Confira os dados.'],
    ['a lost connection', new Error('bridge closed'), 'Não foi possível salvar. Confira os dados.'],
    ['something that is no error', 'boom', 'Não foi possível salvar. Confira os dados.'],
    ['an object that looks like an argument error', { kind: 'argument', message: '<b>x</b>' }, 'Não foi possível salvar. Confira os dados.'],
  ])('%s', (_case, error, text) => {
    expect(writeFailureText(error)).toBe(text);
  });

  it('shows the sentences in English where the table has them', () => {
    setActiveLocale('en_US');
    expect(writeFailureText(new Error('x'))).toBe('Couldn’t save. Check the data.');
    expect(writeFailureText(new StateError('A carteira mudou. Abra o lançamento novamente.'))).toBe('The wallet changed. Open the transaction again.');
    // A sentence without an English entry comes back unchanged in Portuguese.
    expect(writeFailureText(new ArgumentError('Uma frase sem tradução.'))).toBe('Uma frase sem tradução.');
  });
});

describe('statement status look', () => {
  const theme = lumarelThemeData(appTheme('light'));
  // `statementState` takes the colour scheme under the name `colors`, so the theme data is
  // rearranged to that shape.
  const access = { colors: theme.scheme, finance: theme.finance };
  // "Todas" is not a status and takes the default branch. "Reaberta" and "Aberta" share a colour,
  // so just the icon tells them apart.
  it.each([
    ['Quitada', CheckCircleOutlined, theme.finance.income],
    ['Fechada', LockOutlined, theme.scheme.onSurfaceVariant],
    ['Reaberta', LockOpenOutlined, theme.scheme.secondary],
    ['Aberta', ReceiptLongOutlined, theme.scheme.secondary],
    ['Todas', ListOutlined, theme.scheme.onSurfaceVariant],
  ])('%s', (status, icon, color) => {
    const state = statementState(access, status);
    expect(state.icon).toBe(icon);
    // Colours are compared by their CSS text, so equal colours pass even as separate objects.
    expect(state.color.toCss()).toBe(color.toCss());
  });
});
