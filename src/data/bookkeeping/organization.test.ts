/*
 * Drives series changes and tag renames through Organization and reads the outcome back from the
 * book. A fresh wallet with its clock at 15 May 2024 is opened before each test, and the
 * DailyLedger that seeds movements shares its ledger with the Organization under test. A typical
 * case seeds series S, picks an occurrence from the stored members or from a preview, and hands it
 * to changeSeries with a text from seriesReview. For scopes beyond one, that text must be taken
 * after the last seeding write, since it is compared with the current state. Cases that expect no
 * write empty w.announced() first, so only the call under test can fill it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account, ForeignValue, type Entry } from '../../domain/finance_models.js';
import { RepeatRule, RepeatUnit, SeriesScope } from '../../domain/series_models.js';
import { DailyLedger } from './daily_ledger.js';
import { FilesLedger } from './files_ledger.js';
import { Organization } from './organization.js';
import { Recurrences } from './recurrences.js';
import { entryOf, openTestWallet, putRecords, type TestWallet } from './fixture.js';

let w: TestWallet;
let daily: DailyLedger;
let org: Organization;
const PDF = new Uint8Array([...Buffer.from('%PDF-1.7 nota')]);

/**
 * Sorted by ordinal, not by day, so an index keeps pointing at the same occurrence after days
 * move. Every call reads the book again, which gives the current copy that a later save needs as
 * its expected value.
 */
function members(): Entry[] {
  return org.seriesMembers('S');
}

/**
 * Undefined once the series row is deleted, even while paid members still carry its id.
 */
function seriesRow(): Record<string, unknown> | undefined {
  return w.ledger.db.prepare("SELECT * FROM book_series WHERE profile='personal' AND id='S'").get() as Record<string, unknown> | undefined;
}

/** A weekly expense from 1 May: 1, 8 and 15 May are stored (today is 15 May); 1 May is paid. */
function weekly(extra: Partial<Entry> = {}): void {
  // Occurrence 0 of a series has the series id itself as its id, so saving entry S with a repeat
  // rule makes both the entry S and the series S that the helpers look up.
  daily.save(entryOf({ id: 'S', day: '2024-05-01', paid: false, cents: 1000, ...extra }), { repeat: new RepeatRule(RepeatUnit.week, 1) });
  const first = daily.entry('S')!;
  // The payment is a second save without a repeat rule, so it touches 1 May only and leaves 8 and
  // 15 May pending.
  daily.save(first.with({ paid: true, paidDay: '2024-05-01' }), { expected: first });
}

/**
 * Comes back undefined when the schedule has no open occurrence on that day, which the tests use
 * to show that a skip or a removed series took effect.
 */
function preview(day: string): Entry {
  return [...new Recurrences(w.ledger).previews(day, day)][0];
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  daily = new DailyLedger(w.ledger);
  org = new Organization(w.ledger);
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Poupança', opening: 0, color: 0, archived: false, included: true }));
});
afterEach(() => w.close());

describe('changing one occurrence', () => {
  it('stores an edited preview and leaves the series alone; removing one writes a skip', () => {
    weekly();
    const june = preview('2024-05-22');
    // Scope one hands the preview to daily.save, which stores it under its own id. The review text
    // is not compared on this path.
    org.changeSeries(june, june.with({ title: 'Só esta' }), SeriesScope.one, org.seriesReview('S'));
    expect(daily.entry(june.id)!.title).toBe('Só esta');
    expect(seriesRow()!.title).toBe('Mercado');
    const next = preview('2024-05-29');
    // This occurrence was never stored, so there is no row to delete. Without a skip the schedule
    // would offer 29 May again.
    org.changeSeries(next, null, SeriesScope.one, org.seriesReview('S'));
    expect(preview('2024-05-29')).toBeUndefined();
  });
});

describe('removing a series', () => {
  it('pending: deletes unpaid members with their files, the series and its value; paid stay', () => {
    weekly();
    putRecords(w.ledger, [['seriesExchange', 'S', { series: 'S', currency: 'USD', minor: 200, rate: 5_000_000, base: 'BRL' }]]);
    const [, second] = members();
    new FilesLedger(w.ledger).attach('r.pdf', PDF, second.id, second, null);
    const fresh = members()[2];
    // The scope and not the chosen member decides what goes: starting from 15 May also removes 8
    // May, because both are unpaid.
    org.changeSeries(fresh, null, SeriesScope.pending, org.seriesReview('S'));
    expect(members().map((m) => m.day)).toEqual(['2024-05-01']);
    expect(seriesRow()).toBeUndefined();
    expect(new FilesLedger(w.ledger).seriesExchange('S')).toBeNull();
    expect(new FilesLedger(w.ledger).attachments()).toEqual([]);
    expect(preview('2024-05-22')).toBeUndefined();
  });

  it('future: ends a transfer schedule today, and ending it again never extends it', () => {
    daily.save(entryOf({ id: 'S', day: '2024-05-08', paid: false, destination: 'bank' }), { repeat: new RepeatRule(RepeatUnit.week, 1) });
    const today = members().find((m) => m.day === '2024-05-15')!;
    // A due transfer is settled when it is stored. Taking the payment back leaves an unpaid member
    // dated today, which scope future must still keep because it only takes days after today.
    daily.save(today.with({ paid: false, paidDay: null }), { expected: today });
    const next = preview('2024-05-22');
    org.changeSeries(next, null, SeriesScope.future, org.seriesReview('S'));
    expect(seriesRow()!.until_day).toBe('2024-05-15');
    expect(members().map((m) => m.day)).toEqual(['2024-05-08', '2024-05-15']);

    // A member moved after the end with scope one is still pending; ending again keeps the end.
    const kept = members()[1];
    daily.save(kept.with({ day: '2024-05-20' }), { expected: kept });
    // On 18 May the member moved to 20 May passes the check for a future transfer, while the
    // stored end of 15 May already lies behind. Writing today as the end would lengthen the
    // schedule by three days.
    w.setNow('2024-05-18');
    const moved = daily.entry(kept.id)!;
    org.changeSeries(moved, null, SeriesScope.future, org.seriesReview('S'));
    expect(seriesRow()!.until_day).toBe('2024-05-15');
  });

  // The transfer of today fails on its date alone and the expense on its missing destination
  // alone. The row named paid uses the member of 1 May, whose past day is already enough for a
  // refusal.
  it.each([
    ['a transfer dated today', 'today'],
    ['a paid transfer', 'paid'],
    ['an expense', 'expense'],
  ])('future refuses %s and writes nothing', async (_label, which) => {
    const transfer = which !== 'expense';
    daily.save(entryOf({ id: 'S', day: '2024-05-01', paid: false, destination: transfer ? 'bank' : null }), {
      repeat: new RepeatRule(RepeatUnit.week, 1),
    });
    const pick = which === 'today' ? members().find((m) => m.day === '2024-05-15')!.with({}) : preview('2024-05-22');
    const target = which === 'today' ? daily.entry(pick.id)! : pick;
    if (which === 'today') daily.save(target.with({ paid: false, paidDay: null }), { expected: target });
    const occurrence = which === 'today' ? daily.entry(pick.id)! : which === 'paid' ? members()[0] : target;
    // Empties what the setup announced. The refusal is thrown while the edits are still being
    // built, so no list of edits ever reaches the book.
    await w.announced();
    expect(() => org.changeSeries(occurrence, null, SeriesScope.future, org.seriesReview('S'))).toThrow(
      'Escolha uma transferência futura para editar o agendamento.',
    );
    expect(await w.announced()).toEqual([]);
  });
});

describe('changing a series', () => {
  it('all: a new title reaches every member; paid members stay paid', () => {
    weekly();
    const m = members()[2];
    // A title may change even with paid members, so scope all is accepted here and also rewrites
    // the paid entry of 1 May.
    org.changeSeries(m, m.with({ title: 'Feira' }), SeriesScope.all, org.seriesReview('S'));
    expect(members().map((x) => [x.title, x.paid])).toEqual([
      ['Feira', true],
      ['Feira', false],
      ['Feira', false],
    ]);
    expect(seriesRow()!.title).toBe('Feira');
  });

  it('all refuses an amount change with paid members; pending changes the unpaid ones only', () => {
    weekly();
    const m = members()[1];
    expect(() => org.changeSeries(m, m.with({ cents: 2000 }), SeriesScope.all, org.seriesReview('S'))).toThrow(
      'Em uma série com baixas',
    );
    // A payment belongs to one occurrence, so it is refused even in scope pending, where the
    // affected members are all unpaid.
    expect(() => org.changeSeries(m, m.with({ paid: true }), SeriesScope.pending, org.seriesReview('S'))).toThrow(
      'Em uma série com baixas',
    );
    // The same amount change that scope all refused passes here, because the paid entry of 1 May
    // is not touched and keeps its 1000.
    org.changeSeries(m, m.with({ cents: 2000 }), SeriesScope.pending, org.seriesReview('S'));
    expect(members().map((x) => x.cents)).toEqual([1000, 2000, 2000]);
    expect(seriesRow()!.cents).toBe(2000);
    expect(preview('2024-05-22').cents).toBe(2000);
  });

  it('moves the anchor and every affected member by the same days; others keep theirs', () => {
    weekly();
    const m = members()[1];
    // Going from 8 to 11 May is a shift of 3 days, which takes the anchor from 1 to 4 May. The
    // shift is what travels to the other member, not the date of 11 May.
    org.changeSeries(m, m.with({ day: '2024-05-11' }), SeriesScope.pending, org.seriesReview('S'));
    expect(seriesRow()!.anchor).toBe('2024-05-04');
    // 1 May is paid and stays; 8 and 15 May move to 11 and 18 May; the anchor moved back, so the
    // occurrence of 4 May (ordinal 0's slot is taken) is not generated again.
    expect(members().map((x) => x.day)).toEqual(['2024-05-01', '2024-05-11', '2024-05-18']);
  });

  it('writes nothing when nothing changed, and refuses a stale review', async () => {
    weekly();
    const m = members()[1];
    // Kept on purpose until the end of the test, where it has become stale.
    const review = org.seriesReview('S');
    await w.announced();
    // Before and after are the same entry and no foreign value is given, so the list of edits is
    // empty.
    org.changeSeries(m, m, SeriesScope.pending, review);
    expect(await w.announced()).toEqual([]);
    // Even an unchanged series still stores what has become due since the editor opened.
    w.setNow('2024-05-22');
    org.changeSeries(members()[1], members()[1], SeriesScope.pending, org.seriesReview('S'));
    expect(members().map((x) => x.day)).toEqual(['2024-05-01', '2024-05-08', '2024-05-15', '2024-05-22']);
    daily.save(members()[2].with({ note: 'outra' }), { expected: members()[2] });
    // The entry m still matches its stored row, so the occurrence check passes and the review text
    // is what refuses. It knows neither the member of 22 May nor the new note.
    expect(() => org.changeSeries(m, m.with({ title: 'X' }), SeriesScope.pending, review)).toThrow(
      'A série mudou. Confira novamente as ocorrências.',
    );
  });

  it('checks the series foreign value even when no member is affected', () => {
    weekly();
    // With 1 May already paid, this leaves no unpaid member, so scope pending affects nobody and
    // only the series itself could change.
    for (const x of members().slice(1)) daily.save(x.with({ paid: true }), { expected: x });
    const m = members()[2];
    // The amounts are right, as 200 at this rate converts to the 1000 cents of the entry. Only the
    // lower case currency code is at fault.
    const bad = new ForeignValue({ currency: 'usd', minor: 200, rate: 5_000_000 });
    expect(() =>
      org.changeSeries(m, m, SeriesScope.pending, org.seriesReview('S'), { foreign: bad, replaceExchange: true }),
    ).toThrow('Confira a moeda, o valor original e a cotação manual.');
    // Half the original amount that matches 1000 cents, so the converted value falls short of the
    // entry.
    const off = new ForeignValue({ currency: 'USD', minor: 100, rate: 5_000_000 });
    expect(() =>
      org.changeSeries(m, m, SeriesScope.pending, org.seriesReview('S'), { foreign: off, replaceExchange: true }),
    ).toThrow('Confira o valor convertido.');
    expect(new FilesLedger(w.ledger).seriesExchange('S')).toBeNull();
  });

  it('leaves the own foreign value of a member whose amount differs', () => {
    weekly();
    const files = new FilesLedger(w.ledger);
    const own = members()[2];
    const ownValue = new ForeignValue({ currency: 'EUR', minor: 250, rate: 6_000_000 });
    daily.save(own.with({ cents: 1500 }), { expected: own, foreign: ownValue });
    const m = members()[1];
    const usd = new ForeignValue({ currency: 'USD', minor: 200, rate: 5_000_000 });
    // The amount is not changed, so each member is compared by its own cents: 8 May has 1000 and
    // takes the dollar value, while 15 May has 1500 and keeps the euro one. The title still
    // reaches both.
    org.changeSeries(m, m.with({ title: 'Feira' }), SeriesScope.pending, org.seriesReview('S'), { foreign: usd, replaceExchange: true });
    expect(files.seriesExchange('S')).toEqual(usd);
    expect(files.exchangeFor(m.id)).toEqual(usd);
    expect(files.exchangeFor(own.id)).toEqual(ownValue);
    expect(members()[2]).toMatchObject({ title: 'Feira', cents: 1500 });
  });
});

describe('tags', () => {
  it('renames across records, merging copies in other case, and follows the travel tag', () => {
    const a = entryOf({ tags: ['Viagem', 'casa'] });
    daily.save(a);
    // Plain SQL puts two spellings of one tag side by side in a row, so the rename has to fold
    // them into a single copy.
    w.ledger.db.prepare("UPDATE book_entries SET tags='[\"VIAGEM\",\"Viagem\",\"zebra\"]' WHERE id=?").run(a.id);
    daily.save(entryOf({ id: 'S', tags: ['viagem'], paid: false }), { repeat: new RepeatRule(RepeatUnit.month, 1) });
    org.setTravelTag('  Viagem  ');
    expect(org.travelTag).toBe('Viagem');
    org.renameTag('viagem', 'Férias');
    expect(daily.entry(a.id)!.tags).toEqual(['Férias', 'zebra']);
    expect(JSON.parse(String(seriesRow()!.tags))).toEqual(['Férias']);
    expect(org.travelTag).toBe('Férias');
    // Only the case changes. Tags that equal the old name without regard to case are left out of
    // the clash check, or the tag would collide with itself.
    org.renameTag('Férias', 'FÉRIAS');
    expect(daily.tagsInUse()).toEqual(['FÉRIAS', 'zebra']);
    expect(() => org.renameTag('zebra', 'férias')).toThrow('Já existe uma tag com esse nome.');
    expect(() => org.renameTag('zebra', '  ')).toThrow('Informe um nome para a tag.');
    // A null name removes the tag everywhere and clears the travel tag that pointed to it.
    org.renameTag('FÉRIAS', null);
    expect(org.travelTag).toBeNull();
    expect(daily.tagsInUse()).toEqual(['zebra']);
  });

  it('renames the tag on card purchases and fixed card purchases too', () => {
    putRecords(w.ledger, [
      ['card', 'visa', { name: 'Visa', limit_cents: 100_000, closing_day: 28, due_day: 5, account: 'wallet', archived: 0 }],
      ['purchase', 'p', { card: 'visa', title: 'Hotel', category: 'Lazer', day: '2024-05-10', total: 900, count: 1, ignored: 0, tags: '["b","viagem"]', note: '', series: null }],
      ['cardSeries', 'cs', { card: 'visa', title: 'Seguro', category: 'Lazer', anchor: '2024-05-10', cents: 300, ignored: 0, tags: '["Viagem"]', until_day: null }],
    ]);
    org.renameTag('viagem', 'Férias');
    const tags = (table: string, id: string) =>
      (w.ledger.db.prepare(`SELECT tags,title FROM ${table} WHERE profile='personal' AND id=?`).get(id) as { tags: string; title: string });
    // The row keeps b and then gains Férias, yet Férias is stored first: the order comes from
    // canonicalTagJson. The title shows that the other columns were carried over.
    expect(tags('book_purchases', 'p')).toEqual({ tags: '["Férias","b"]', title: 'Hotel' });
    expect(tags('book_card_series', 'cs')).toEqual({ tags: '["Férias"]', title: 'Seguro' });
  });

  it('writes nothing for a tag that no record carries', async () => {
    daily.save(entryOf({ tags: ['casa'] }));
    await w.announced();
    org.renameTag('nada', 'algo');
    expect(await w.announced()).toEqual([]);
  });
});
