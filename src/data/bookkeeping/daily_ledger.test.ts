/*
 * Exercises DailyLedger against a test wallet: saving and removing movements, the month reading,
 * accounts, categories, limits and the storing of series. Each test gets its own wallet with the
 * day set to 2024-05-15, and the expected dates, previews and balances depend on that day. Most
 * checks go through the public methods, with direct SQL where a stored row or a row count matters.
 * An edit reads the stored entry first and hands it back as the expected state, so a test that
 * saves twice has to read again in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account, Entry, ForeignValue, LedgerCategory } from '../../domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { seriesOccurrenceId } from '../../domain/ids.js';
import { DailyLedger } from './daily_ledger.js';
import { FilesLedger } from './files_ledger.js';
import { Recurrences } from './recurrences.js';
import { entryOf, openTestWallet, type TestWallet } from './fixture.js';
import { ManualCard } from '../../domain/card_models.js';
import { CardLedger } from '../cards/index.js';
import { MonthlyPlan, PlanningLedger } from '../planning/index.js';

let w: TestWallet;
let daily: DailyLedger;

const PDF = new Uint8Array([...Buffer.from('%PDF-1.4 recibo')]);

/**
 * The query has to name its result n, because only that column is read.
 */
function count(sql: string, ...params: unknown[]): number {
  return Number((w.ledger.db.prepare(sql).get(...params) as { n: number }).n);
}

/**
 * The extra fields are spread last, so they override the defaults and even the id or name given
 * before them.
 */
function account(id: string, name: string, extra: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({ id, name, type: 'Conta corrente', opening: 0, color: 1, archived: false, included: true, ...extra });
}

function category(id: string, name: string, extra: Partial<ConstructorParameters<typeof LedgerCategory>[0]> = {}): LedgerCategory {
  return new LedgerCategory({ id, name, icon: 'cart', income: false, archived: false, color: 2, ...extra });
}

beforeEach(() => {
  // With this as today, 15 May can still be paid and 16 May is already the future. The wallet
  // comes with the account 'wallet' and categories such as Alimentação, Lazer and Salário, which
  // the tests use without creating them.
  w = openTestWallet('2024-05-15');
  daily = new DailyLedger(w.ledger);
});
afterEach(() => w.close());

describe('saving and removing movements', () => {
  it('creates, overwrites without a check, and refuses a stale editor', async () => {
    const first = entryOf({ title: 'Padaria' });
    daily.save(first);
    daily.save(first.with({ title: 'Padaria do bairro' }));
    expect(count('SELECT count(*) AS n FROM book_entries WHERE id=?', first.id)).toBe(1);
    expect(daily.entry(first.id)?.title).toBe('Padaria do bairro');
    // Each save announces its profile once, the overwrite included.
    expect(await w.announced()).toEqual(['personal', 'personal']);

    const read = daily.entry(first.id)!;
    // Another window changes only the tags meanwhile.
    daily.save(read.with({ tags: ['casa'] }));
    // The editor changes only the amount, yet the save is refused because the tags it read are no
    // longer the stored ones. The check compares the entry, not just the field being edited.
    expect(() => daily.save(read.with({ cents: 99 }), { expected: read })).toThrow(
      'Este lançamento mudou. Abra-o novamente antes de salvar.',
    );
    const fresh = daily.entry(first.id)!;
    daily.remove(first.id, fresh);
    // A removed entry counts as changed too. The stale save must not bring it back, which the null
    // read below confirms.
    expect(() => daily.save(fresh.with({ cents: 99 }), { expected: fresh })).toThrow('Este lançamento mudou.');
    expect(daily.entry(first.id)).toBeNull();
  });

  // The expected state is compared with the stored one, so a field that came back altered would
  // block each later edit of that entry. Tags do change order on the way, [b, A] becoming [A, b],
  // which is why the editor has to start from the read copy and not from the object first saved.
  it('keeps every field through a save and read, so an unchanged editor passes its check', () => {
    const full = entryOf({
      note: 'nota',
      tags: ['b', 'A'],
      reminder: '2024-05-20T15:30:00.000Z',
      favorite: true,
      ignored: true,
      paidDay: '2024-05-11',
      day: '2024-05-10',
    });
    daily.save(full);
    const read = daily.entry(full.id)!;
    expect(read.tags).toEqual(['A', 'b']);
    expect(() => daily.save(read.with({ title: 'Outro' }), { expected: read })).not.toThrow();
  });

  // Each row changes a valid paid expense on 'wallet' and gives the expected message, or null when
  // the save must pass. Several rows probe both sides of a boundary: 999,999,999,999 cents pass
  // and one cent more fails. A transfer ignores its category, so even an unknown one is accepted
  // there.
  it.each([
    ['paid today', { paidDay: '2024-05-15', day: '2024-05-15' }, null],
    ['pending tomorrow', { paid: false, day: '2024-05-16' }, null],
    ['paid tomorrow', { day: '2024-05-16' }, 'Para datas futuras, use Pendente.'],
    ['the largest amount', { cents: 999_999_999_999 }, null],
    ['an amount too large', { cents: 1_000_000_000_000 }, 'Confira a descrição, o valor e a data.'],
    ['no amount', { cents: 0 }, 'Confira a descrição, o valor e a data.'],
    ['a blank title', { title: '   ' }, 'Confira a descrição, o valor e a data.'],
    ['year 1899', { day: '1899-12-31' }, 'Confira a descrição, o valor e a data.'],
    ['year 2201', { day: '2201-01-01', paid: false }, 'Confira a descrição, o valor e a data.'],
    ['a day that is not on the calendar', { day: '2024-02-30' }, 'Confira a descrição, o valor e a data.'],
    ['a paid day that is not on the calendar', { paidDay: '2024-04-31' }, 'Confira a descrição, o valor e a data.'],
    ['a reminder that is not an instant', { paid: false, reminder: 'amanhã cedo' }, 'Confira a descrição, o valor e a data.'],
    ['a reminder with its offset', { paid: false, reminder: '2024-05-20T09:00:00-03:00' }, null],
    ['an income category on an expense', { category: 'Salário' }, 'Escolha uma categoria ativa do mesmo tipo.'],
    ['a missing category', { category: 'Nada' }, 'Escolha uma categoria ativa do mesmo tipo.'],
    ['a missing account', { account: 'nada' }, 'Escolha uma conta ativa.'],
    ['a transfer to itself', { destination: 'wallet' }, 'Escolha contas diferentes para a transferência.'],
    ['a transfer with any category', { destination: 'bank', category: 'Nada' }, null],
    ['a transfer marked as income', { destination: 'bank', income: true, category: 'Salário' }, 'Escolha contas diferentes para a transferência.'],
  ] as const)('validates %s', (_label, changes, error) => {
    // The transfer rows need a second active account as destination; otherwise they could fail for
    // the wrong reason.
    daily.saveAccount(account('bank', 'Banco'));
    const save = () => daily.save(entryOf(changes as Partial<Entry>));
    if (error === null) expect(save).not.toThrow();
    else expect(save).toThrow(error);
  });

  // An archived category or account is tolerated only where the stored entry already has it.
  // Otherwise a simple change of title on an old movement would force the user to refile it.
  it('lets an old movement keep an archived category or account, but not move to one', () => {
    const old = entryOf({ category: 'Lazer' });
    daily.save(old);
    daily.saveCategory(category('Lazer', 'Lazer', { icon: 'x', archived: true }));
    daily.saveAccount(account('wallet', 'Carteira', { archived: true }));
    const read = daily.entry(old.id)!;
    expect(() => daily.save(read.with({ title: 'Cinema' }), { expected: read })).not.toThrow();
    // The save above changed the title, so the earlier copy would now fail the stale check before
    // the category rule was reached.
    const again = daily.entry(old.id)!;
    daily.saveCategory(category('Saúde', 'Saúde', { archived: true }));
    expect(() => daily.save(again.with({ category: 'Saúde' }), { expected: again })).toThrow('Escolha uma categoria ativa');
  });

  it('spells tags as the book already does', () => {
    daily.save(entryOf({ tags: ['Mercado'] }));
    // The first two spellings both resolve to the stored 'Mercado' after trimming and ignoring
    // case, the blank one is dropped, and the result holds each tag once, sorted.
    const e = entryOf({ tags: ['  mercado', 'MERCADO', '', 'Feira'] });
    daily.save(e);
    expect(daily.entry(e.id)!.tags).toEqual(['Feira', 'Mercado']);
    expect(daily.tagsInUse()).toEqual(['Feira', 'Mercado']);
    const known = new Map<string, string>();
    // With no stored spelling to follow, the first one given wins. It is also added to the map
    // under its lower-case form, so later calls sharing that map spell it alike.
    expect(daily.canonicalTags(['Viagem', 'VIAGEM'], known)).toEqual(['Viagem']);
    expect(known.get('viagem')).toBe('Viagem');
  });

  it('replaces, keeps or removes the foreign value', () => {
    const e = entryOf({ cents: 5380 });
    // The amounts must agree after rounding: 1050 minor units times 5.1234 (the rate is held in
    // millionths) give 5379.57, which rounds to the entry's 5380 cents.
    const usd = new ForeignValue({ currency: 'USD', minor: 1050, rate: 5_123_400 });
    daily.save(e, { foreign: usd });
    const files = new FilesLedger(w.ledger);
    expect(files.exchangeFor(e.id)).toEqual(usd);
    // Saving without a foreign value keeps the stored one; it goes away only when replaceExchange
    // is set and no new value is given.
    daily.save(e.with({ title: 'Outro' }));
    expect(files.exchangeFor(e.id)).toEqual(usd);
    daily.save(e, { replaceExchange: true });
    expect(files.exchangeFor(e.id)).toBeNull();
    // 1000 times 5.1234 gives 5123 cents, not 5380. The next case has the right amount but fails
    // on the lower-case currency code.
    expect(() => daily.save(e, { foreign: new ForeignValue({ currency: 'USD', minor: 1000, rate: 5_123_400 }) })).toThrow(
      'O valor convertido diverge do lançamento.',
    );
    expect(() => daily.save(e, { foreign: new ForeignValue({ currency: 'usd', minor: 1050, rate: 5_123_400 }) })).toThrow(
      'Confira a moeda, o valor original e a cotação manual.',
    );
  });

  it("stores an edited preview with a copy of its series' foreign value unless told to replace it", () => {
    const usd = new ForeignValue({ currency: 'USD', minor: 200, rate: 5_000_000 });
    daily.save(entryOf({ id: 'S', day: '2024-05-01', paid: false }), { repeat: new RepeatRule(RepeatUnit.month, 1), foreign: usd });
    const files = new FilesLedger(w.ledger);
    expect(files.seriesExchange('S')).toEqual(usd);
    // The May occurrence was due and already stored, so the June and July ones are still previews
    // computed from the series.
    const [june, july] = [...new Recurrences(w.ledger).previews('2024-06-01', '2024-07-31')];
    daily.save(june.with({ note: 'junho' }), { expected: june });
    expect(files.exchangeFor(june.id)).toEqual(usd);
    // Here replaceExchange comes without a value, so the stored occurrence must not inherit the
    // one from its series.
    daily.save(july.with({ note: 'julho' }), { expected: july, replaceExchange: true });
    expect(files.exchangeFor(july.id)).toBeNull();
  });

  it('turns a paid series transfer back to pending as a manual one', () => {
    daily.saveAccount(account('bank', 'Banco'));
    daily.save(entryOf({ destination: 'bank', day: '2024-05-01' }), { repeat: new RepeatRule(RepeatUnit.week, 1) });
    // Weekly from 1 May gives 1, 8 and 15 May up to today, hence three stored members. The second
    // one is used below.
    const members = w.ledger.db.prepare("SELECT id FROM book_entries WHERE series IS NOT NULL ORDER BY ordinal").all() as { id: string }[];
    expect(members).toHaveLength(3);
    const paid = daily.entry(members[1].id)!;
    expect(paid.paid).toBe(true);
    daily.save(paid.with({ paid: false, paidDay: null }), { expected: paid });
    // The source changes to 'manual' once the series transfer is pending again. The plain entry
    // that follows goes through the same change and must keep its null source.
    expect(daily.entry(paid.id)!.source).toBe('manual');
    const plain = entryOf();
    daily.save(plain);
    daily.save(plain.with({ paid: false }), { expected: daily.entry(plain.id)! });
    expect(daily.entry(plain.id)!.source).toBeNull();
  });

  it('checks a reimbursement and stores a previewed expense it links to', () => {
    const monthly = entryOf({ day: '2024-04-20', paid: false });
    daily.save(monthly, { repeat: new RepeatRule(RepeatUnit.month, 1) });
    // The series starts on 20 April, so that occurrence is stored and the one of 20 May is still a
    // preview.
    const preview = [...new Recurrences(w.ledger).previews('2024-05-16', '2024-05-31')][0];
    expect(preview.preview).toBe(true);
    const refund = (target: Entry) => entryOf({ income: true, category: 'Outras receitas', reimbursement: target.id });
    daily.save(refund(preview), { reimbursementFor: preview });
    // The link needs a stored entry to point at, so saving the refund also turns the previewed
    // expense into a real one.
    expect(daily.entry(preview.id)?.preview).toBe(false);

    const income = entryOf({ income: true, category: 'Salário' });
    daily.save(income);
    const transfer = entryOf({ destination: 'wallet2' });
    const card = entryOf({ source: 'card:c:2024-05' });
    const selfRef = entryOf({ income: true, category: 'Salário' });
    // An income, a transfer and a card entry are each refused as the origin of a reimbursement.
    // The checks after the loop add an entry that refers to itself and an expense that carries a
    // link.
    for (const bad of [income, transfer, card]) {
      expect(() => daily.save(refund(bad), { reimbursementFor: bad })).toThrow('Confira o lançamento de origem do reembolso.');
    }
    expect(() => daily.save(selfRef.with({ reimbursement: selfRef.id }), { reimbursementFor: selfRef })).toThrow(
      'Confira o lançamento de origem do reembolso.',
    );
    expect(() => daily.save(entryOf({ reimbursement: income.id }))).toThrow('Confira o lançamento de origem do reembolso.');
  });

  it('removes a previewed occurrence for good with a skip row', () => {
    const rent = entryOf({ day: '2024-05-05', paid: false });
    daily.save(rent, { repeat: new RepeatRule(RepeatUnit.month, 1) });
    const june = [...new Recurrences(w.ledger).previews('2024-06-01', '2024-06-30')];
    expect(june).toHaveLength(1);
    // A preview has no row to delete. A skip row under the occurrence's id keeps the series from
    // producing it again; the ordinal is 1 because May, the first occurrence, is 0.
    daily.remove(june[0].id, june[0]);
    expect([...new Recurrences(w.ledger).previews('2024-06-01', '2024-06-30')]).toHaveLength(0);
    expect(count('SELECT count(*) AS n FROM book_skips WHERE id=? AND ordinal=1', seriesOccurrenceId(rent.id, 1))).toBe(1);
  });

  it('refuses a repeat rule on a stored movement or a bad rule', () => {
    const e = entryOf();
    daily.save(e);
    // The id is already stored, so a rule cannot be attached to it afterwards. The second case
    // uses a new entry and fails on the interval of zero.
    expect(() => daily.save(e, { repeat: new RepeatRule(RepeatUnit.day, 1) })).toThrow('O lançamento já existe.');
    expect(() => daily.save(entryOf(), { repeat: new RepeatRule(RepeatUnit.day, 0) })).toThrow(
      'Confira o intervalo e a quantidade da repetição.',
    );
  });

  it('bulk-moves or deletes plain movements of one type, with their receipts', () => {
    const a = entryOf();
    const b = entryOf({ cents: 2500 });
    const salary = entryOf({ income: true, category: 'Salário' });
    for (const e of [a, salary]) daily.save(e);
    daily.save(b, { foreign: new ForeignValue({ currency: 'EUR', minor: 500, rate: 5_000_000 }) });
    new FilesLedger(w.ledger).attach('nota.pdf', PDF, a.id, daily.entry(a.id), null);
    // A null category means delete. The count after it shows that a refused selection removes
    // nothing, not even the entry that would have qualified by itself.
    expect(() => daily.bulkEntries([daily.entry(a.id)!, daily.entry(salary.id)!], null)).toThrow(
      'Selecione receitas ou despesas comuns do mesmo tipo.',
    );
    expect(count('SELECT count(*) AS n FROM book_entries WHERE profile=\'personal\'')).toBe(3);
    expect(() => daily.bulkEntries([daily.entry(a.id)!], 'Salário')).toThrow('A categoria de destino não está ativa.');
    daily.bulkEntries([daily.entry(a.id)!, daily.entry(b.id)!], 'Lazer');
    expect(daily.entry(b.id)!.category).toBe('Lazer');
    // These are the objects from before the move to Lazer, so they no longer match the stored rows
    // and the deletion is refused.
    expect(() => daily.bulkEntries([a, b], null)).toThrow('Este lançamento mudou.');
    daily.bulkEntries([daily.entry(a.id)!, daily.entry(b.id)!], null);
    expect(count('SELECT count(*) AS n FROM book_entries WHERE profile=\'personal\'')).toBe(1);
    expect(count('SELECT count(*) AS n FROM book_attachments WHERE profile=\'personal\'')).toBe(0);
    expect(count('SELECT count(*) AS n FROM book_exchange WHERE profile=\'personal\'')).toBe(0);
  });
});

describe('month overview', () => {
  // Three accounts with distinct openings, so that a total wrongly including the archived 5,000 or
  // the excluded 7,000 would show in the sums.
  beforeEach(() => {
    daily.saveAccount(account('bank', 'Banco', { opening: 100_000 }));
    daily.saveAccount(account('old', 'Antiga', { opening: 5_000, archived: true }));
    daily.saveAccount(account('aside', 'Reserva', { opening: 7_000, included: false }));
  });

  // A past month closes on its last day, while the current and future ones stop at today. The date
  // may be any day of the month or just year and month.
  it.each([
    ['a past month', '2024-03-10', '2024-03-31'],
    ['the current month', '2024-05-02', '2024-05-15'],
    ['a future month', '2024-08', '2024-05-15'],
    ['December', '2023-12-25', '2023-12-31'],
  ])('closes %s at the right balance day', (_label, date, balanceDay) => {
    expect(daily.read(date).balanceDay).toBe(balanceDay);
  });

  it('counts pending, paid-later, transfers and excluded accounts in the right balances', () => {
    // Four cases in one month: a pending expense, one dated in June but paid on 14 May, a
    // transfer, and an income. Only the pending one separates the projected balance from the
    // current one.
    daily.save(entryOf({ account: 'bank', cents: 3000, paid: false, day: '2024-05-20' }));
    daily.save(entryOf({ account: 'bank', cents: 500, day: '2024-06-03', paidDay: '2024-05-14' }));
    daily.save(entryOf({ account: 'bank', destination: 'wallet', cents: 10_000, day: '2024-05-02' }));
    daily.save(entryOf({ account: 'bank', income: true, category: 'Salário', cents: 50_000, day: '2024-05-05' }));
    const may = daily.read('2024-05-01');
    expect(may.currentBalances.get('bank')).toBe(100_000 - 500 - 10_000 + 50_000);
    expect(may.projectedBalances.get('bank')).toBe(100_000 - 500 - 10_000 + 50_000 - 3000);
    expect(may.currentBalances.get('wallet')).toBe(10_000);
    expect(may.projectedBalances.get('wallet')).toBe(10_000);
    // The total is bank 139,500 plus wallet 10,000. The transfer cancels out, and neither the
    // archived account nor the excluded one is counted.
    expect(may.balance).toBe(100_000 - 500 + 50_000);
    expect(may.projected).toBe(100_000 - 500 + 50_000 - 3000);
    expect(may.currentBalances.get('old')).toBe(5_000);
    expect(may.incoming).toBe(50_000);
    // Outgoing follows the entry's day, so the 500 dated in June is missing here although its cash
    // left in May. Cash entries follow the day of payment and leave out the pending one.
    expect(may.outgoing).toBe(3000);
    for (const id of ['bank', 'wallet', 'old']) expect(daily.cashBalance(id, '2024-05-15')).toBe(may.currentBalances.get(id));
    expect(may.cashEntries.map((e) => e.cents)).toEqual([10_000, 50_000, 500]);
  });

  it('adds series previews to the movements and their forecast to the projection', () => {
    daily.save(entryOf({ account: 'bank', day: '2024-05-01', cents: 2000, paid: false }), {
      repeat: new RepeatRule(RepeatUnit.week, 1),
    });
    const may = daily.read('2024-05-20');
    // 1, 8 and 15 May are due and stored; 22 and 29 May are previews.
    expect(may.entries.filter((e) => e.preview).map((e) => e.day)).toEqual(['2024-05-29', '2024-05-22']);
    // Three stored and two previewed occurrences of 2,000 each lower the projection to 90,000,
    // while the current balance stays put because none of them is paid.
    expect(may.projectedBalances.get('bank')).toBe(100_000 - 5 * 2000);
    expect(may.currentBalances.get('bank')).toBe(100_000);
  });

  it('rolls sub-category usage into the main category, spending stays per category', () => {
    daily.saveCategory(category('feira', 'Feira', { parent: 'Alimentação' }));
    daily.save(entryOf({ category: 'feira', cents: 700 }));
    daily.save(entryOf({ category: 'Alimentação', cents: 300, paid: false, day: '2024-05-25' }));
    const may = daily.read('2024-05-01');
    // The main category gets the 700 of its child on top of its own planned 300. The spending list
    // below must not do this, or the 700 would be counted twice in a breakdown by category.
    expect(may.budgetUsage.get('Alimentação')).toMatchObject({ spent: 700, planned: 300 });
    expect(may.budgetUsage.get('feira')).toMatchObject({ spent: 700, planned: 0 });
    expect([...may.spending]).toEqual([
      ['feira', 700],
      ['Alimentação', 300],
    ]);
    expect(may.categoryName('feira')).toBe('Alimentação › Feira');
  });

  it('lists card use as spending and invoice payments as cash of the paying account', () => {
    const cards = new CardLedger(w.ledger);
    const visa = new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 500_000, closingDay: 28, dueDay: 5 });
    cards.saveCard(visa);
    // Bought before the closing on the 28th, the purchase belongs to the invoice due on 5 May,
    // which is cycle 2024-05.
    cards.purchase({ card: 'visa', category: 'Lazer', count: 1, day: '2024-04-10', first: null, id: 'show', ignored: false, fixed: false, tags: [], title: 'Show', total: 4000 });
    const due = cards.statement(visa, '2024-05');
    cards.pay({ account: 'bank', card: visa, cents: 4000, command: 'pay', cycle: '2024-05', day: '2024-05-06', shownRemaining: due.remaining, mode: 'full' });
    const april = daily.read('2024-04');
    expect(april.entries.filter((e) => e.source?.startsWith('card:')).map((e) => e.cents)).toEqual([4000]);
    expect(april.outgoing).toBe(4000);
    const may = daily.read('2024-05');
    const payment = may.entries.find((e) => e.source?.startsWith('payment:'))!;
    expect(payment).toMatchObject({ account: 'bank', cents: 4000, paid: true });
    expect(may.cashEntries.map((e) => e.source)).toContain(payment.source);
    // The purchase already counted as April spending, so its payment must not count again in May.
    // It still lowers the bank balance and appears among the cash entries.
    expect([may.incoming, may.outgoing]).toEqual([0, 0]);
    expect(may.currentBalances.get('bank')).toBe(100_000 - 4000);
    expect(daily.cashBalance('bank', '2024-05-15')).toBe(100_000 - 4000);
  });

  it('orders one day by id, larger first, and reads the month limits', () => {
    daily.save(entryOf({ id: 'a', day: '2024-05-03' }));
    daily.save(entryOf({ id: 'b', day: '2024-05-03' }));
    daily.save(entryOf({ id: 'c', day: '2024-05-04' }));
    // Any day selects its month, and a limit of zero is kept as a real limit instead of being
    // treated as none.
    daily.setLimit('2024-05-09', 'Alimentação', 0);
    const may = daily.read('2024-05-01');
    expect(may.entries.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect(may.limits.get('Alimentação')).toBe(0);
  });
});

describe('accounts, categories and limits', () => {
  it('keeps account names unique ignoring ASCII case only', () => {
    daily.saveAccount(account('bank', '  Banco  '));
    expect(daily.accounts().find((a) => a.id === 'bank')!.name).toBe('Banco');
    // Another account may not take the name in different case, but the same account may change its
    // own case. Água and água pass as different names because only ASCII letters are folded.
    expect(() => daily.saveAccount(account('other', 'BANCO'))).toThrow('Informe um nome único para a conta.');
    expect(() => daily.saveAccount(account('bank', 'BANCO'))).not.toThrow();
    daily.saveAccount(account('x', 'Água'));
    expect(() => daily.saveAccount(account('y', 'água'))).not.toThrow();
    expect(() => daily.saveAccount(account('z', ' '))).toThrow('Informe um nome único para a conta.');
    // Saving 'bank' again did not move it in the list, and the refused accounts left no trace.
    expect(daily.accounts().map((a) => a.id)).toEqual(['wallet', 'bank', 'x', 'y']);
  });

  // Names are unique per type and parent, and here, unlike for accounts, the comparison folds
  // accented letters too. The parent rows keep the tree at two levels: a parent must be an active
  // main category of the same type, and a category with children cannot become a child itself.
  it.each([
    ['a name in other case under the same parent', category('b', 'água'), 'Informe um nome único para a categoria.'],
    ['the same name as an income category', category('b', 'Água', { income: true }), null],
    ['the same name under another main category', category('b', 'Água', { parent: 'Lazer' }), null],
    ['a change of type', category('agua', 'Água', { income: true }), 'O tipo da categoria já está definido.'],
    ['itself as parent', category('agua', 'Água', { parent: 'agua' }), 'Escolha uma categoria principal do mesmo tipo.'],
    ['a parent of the other type', category('b', 'B', { parent: 'Salário' }), 'Escolha uma categoria principal do mesmo tipo.'],
    ['a sub-category as parent', category('b', 'B', { parent: 'sub' }), 'Escolha uma categoria principal do mesmo tipo.'],
    ['an archived parent', category('b', 'B', { parent: 'Saúde' }), 'Escolha uma categoria principal do mesmo tipo.'],
    ['a main category with children becoming a child', category('Moradia', 'Moradia', { parent: 'Lazer' }), 'Escolha uma categoria principal do mesmo tipo.'],
  ])('category rule: %s', (_label, candidate, error) => {
    // The fixtures the rows refer to: a main category, a child that makes Moradia a parent, and an
    // archived category.
    daily.saveCategory(category('agua', 'Água', { parent: null }));
    daily.saveCategory(category('sub', 'Sub', { parent: 'Moradia' }));
    daily.saveCategory(category('Saúde', 'Saúde', { archived: true }));
    const save = () => daily.saveCategory(candidate);
    if (error === null) expect(save).not.toThrow();
    else expect(save).toThrow(error);
  });

  it('adjusts a balance by an ignored movement or through the opening, checking the shown balance', async () => {
    daily.saveAccount(account('bank', 'Banco', { opening: 10_000 }));
    const bank = daily.accounts().find((a) => a.id === 'bank')!;
    // Takes the announcements made so far, so the empty list below shows that adjusting to the
    // same balance writes nothing.
    await w.announced();
    daily.adjustBalance(bank, 10_000, 10_000, '2024-05-15', false);
    expect(await w.announced()).toEqual([]);
    daily.adjustBalance(bank, 10_000, 8_000, '2024-05-15', false);
    // Going from 10,000 to 8,000 stores an expense of 2,000. It is ignored, so the month's
    // outgoing stays at zero while the balance still drops.
    const adjustment = Entry.fromRow(w.ledger.db.prepare("SELECT * FROM book_entries WHERE source='ajuste'").get() as Record<string, unknown>);
    expect(adjustment).toMatchObject({ title: 'Reajuste de saldo', category: 'Outros', cents: 2000, income: false, ignored: true, paid: true });
    expect(daily.read('2024-05').outgoing).toBe(0);
    // The balance is 8,000 by now, so the 10,000 the user was shown is out of date and the
    // adjustment is refused.
    expect(() => daily.adjustBalance(bank, 10_000, 9_000, '2024-05-15', true)).toThrow('O saldo mudou. Abra o reajuste novamente.');
    // Another window renamed the account: the opening path keeps that change.
    daily.saveAccount(account('bank', 'Banco Novo', { opening: 10_000 }));
    // The account object passed in still has the old name. Only the difference of 1,000 is added
    // to the stored opening, 10,000 becoming 11,000, so the rename survives.
    daily.adjustBalance(bank, 8_000, 9_000, '2024-05-15', true);
    expect(daily.accounts().find((a) => a.id === 'bank')).toMatchObject({ name: 'Banco Novo', opening: 11_000 });
    daily.adjustBalance(bank, 9_000, 12_000, '2024-05-15', false);
    expect(daily.cashBalance('bank', '2024-05-15')).toBe(12_000);
  });

  it('refuses a balance that has left the safe integers instead of handing out a rounded one', () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold. It is written inside the SQL text
    // because a bound number would already be rounded before reaching the database.
    w.ledger.db.prepare("UPDATE book_accounts SET opening=9007199254740993 WHERE profile='personal' AND id='wallet'").run();
    expect(() => daily.cashBalance('wallet', '2024-05-15')).toThrow('O saldo ultrapassa o limite.');
    expect(() => daily.read('2024-05')).toThrow('O saldo ultrapassa o limite.');
  });

  it('sets a limit through the month plan, which refuses limits beyond income less the goal', () => {
    // An income of 500,000 less a goal of 100,000 leaves 400,000 for limits. Alimentação takes
    // 100,000, so Lazer fits at exactly 300,000 and fails one cent above, and the refused value
    // leaves the stored limits as they were.
    new PlanningLedger(w.ledger).savePlan('2024-05', new MonthlyPlan(500_000, 100_000, true), new Map([['Alimentação', 100_000]]));
    daily.setLimit('2024-05-20', 'Lazer', 300_000);
    expect(() => daily.setLimit('2024-05-20', 'Lazer', 300_001)).toThrow(
      'A soma dos limites precisa caber na renda depois da meta de economia.',
    );
    expect(daily.read('2024-05').limits).toEqual(
      new Map([
        ['Alimentação', 100_000],
        ['Lazer', 300_000],
      ]),
    );
  });

  it('stores limits, refuses negative ones, and keeps the default account setting', () => {
    daily.setLimit('2024-05-20', 'Lazer', 0);
    // The row id is the JSON of month and category, with the day cut off, so setting the same
    // limit on another day of May addresses the same row.
    expect(w.ledger.db.prepare("SELECT id,cents FROM book_budgets WHERE profile='personal' AND category='Lazer'").get()).toEqual({
      id: '["2024-05","Lazer"]',
      cents: 0,
    });
    expect(() => daily.setLimit('2024-05-20', 'Lazer', -1)).toThrow('Use um limite positivo ou zero.');
    expect(daily.defaultAccount).toBeNull();
    daily.setDefaultAccount('wallet');
    expect(daily.defaultAccount).toBe('wallet');
    daily.setDefaultAccount('');
    // An empty string is stored as a choice of its own and differs from null, which means the
    // setting was never made.
    expect(daily.defaultAccount).toBe('');
  });
});

describe('series materialisation through a save', () => {
  it('stores a new series and its due occurrences', () => {
    daily.save(entryOf({ id: 's', day: '2024-01-31', paid: false }), { repeat: new RepeatRule(RepeatUnit.month, 1) });
    const days = (w.ledger.db.prepare("SELECT day FROM book_entries WHERE series='s' ORDER BY ordinal").all() as { day: string }[]).map(
      (r) => r.day,
    );
    // Each date is counted from the 31st of the start and clamped to the length of its month, so
    // March returns to 31 after the shorter February. The May occurrence falls after today and is
    // not stored yet.
    expect(days).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
  });
});
