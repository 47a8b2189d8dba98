// The entry-editor road against a real host on a temporary folder (clock pinned to 15 March
// 2026): what the form is opened with, and what the road writes for each answer of the form and
// of the scope choice. The dialogs answer from a script; the form's own rules build the drafts.
// It runs with the browser tests, since it starts a host, which the UI's own tests never import.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorFromWire } from '../src/domain/bridge_protocol.js';
import type { EntryRecord } from '../src/domain/wire_records.js';
import { connect, openWallet, startTestHost, type Client, type TestHost } from '../src/host/bridge/test_client.js';
import type { Remote } from '../src/views/app_context.js';
import type { ShowDialog } from '../src/views/dialogs.js';
import { type ScreenTable, noScreens } from '../src/views/screen_links.js';
import { EntryForm, type EntryFormProps, type EntryFormResult } from '../src/views/entry/entry_form.js';
import { type EditorContext, openEntryEditor } from '../src/views/entry/entry_editor.js';
import { buildEntry, initialValues, type EntryFormValues } from '../src/views/entry/entry_values.js';

/**
 * Months count from zero in this constructor, so 2 is March. The value is local time at noon, and
 * the expected days below, such as 2026-03-15 for a new reimbursement, depend on it.
 */
const NOW = new Date(2026, 2, 15, 12, 0, 0);
let running: TestHost;
let client: Client;
let remote: Remote;

beforeAll(async () => {
  // Each reading gets its own Date, so code that alters the one it received cannot move the pinned
  // time.
  running = await startTestHost({ clock: () => new Date(NOW) });
  client = await connect(running.host);
  await openWallet(client);
  // A failed reply becomes a thrown error here, so a refusal by the host reaches the catch in the
  // context's write as a rejected promise.
  const call = async (op: string, args: unknown[]) => {
    const reply = await client.call(op, ...args);
    if (!reply.ok) throw errorFromWire(reply.error as never);
    return reply.value;
  };
  // Two nested proxies turn property access into an operation name: remote.bookkeeping.save(a, b)
  // becomes call('bookkeeping.save', [a, b]). No operation is listed here, so a new one needs no
  // change.
  remote = new Proxy({} as Remote, {
    get: (_t, group: string) => new Proxy({}, { get: (_u, op: string) => (...args: unknown[]) => call(`${group}.${op}`, args) }),
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: either variable may still be unset, and
  // a second error here would hide the first. The client closes before the host it is connected
  // to.
  await client?.close();
  await running?.close();
});

/** One scripted answer: to the entry form (given its props) or to the scope choice. */
type Answer = { form: (props: EntryFormProps) => EntryFormResult | undefined } | { scope: string | undefined };

/**
 * Answers are consumed from the front, one per dialog, so their order must be the order in which
 * the editor opens its dialogs.
 */
let script: Answer[];
let forms: EntryFormProps[];
let notices: string[];
let months: string[];
let scopeTexts: string[][];

/**
 * Stands in for the dialog layer without mounting anything: it calls render for the element, then
 * resolves with the scripted answer. That is why pop can do nothing.
 */
const show: ShowDialog = async (render) => {
  const element = render({ pop: () => undefined }) as ReactElement<EntryFormProps>;
  const answer = script.shift();
  if (answer === undefined) throw new Error('a dialog that the script did not expect');
  // The form is recognised by component identity; every other element is taken to be the scope
  // choice. An answer of the wrong kind throws, so a changed dialog order fails at once.
  if (element.type === EntryForm) {
    if (!('form' in answer)) throw new Error('the entry form opened where the script expected the scope choice');
    forms.push(element.props);
    return answer.form(element.props) as never;
  }
  if (!('scope' in answer)) throw new Error('a dialog where the script expected the entry form');
  // Style blocks go first, contents included, because removing only their tags would leave the CSS
  // as text. Each remaining tag becomes a line break, so every unbroken run of text ends up as one
  // array item.
  scopeTexts.push(renderToString(element).replace(/<style[^>]*>.*?<\/style>/gs, '').replace(/<[^>]+>/g, '\n').split('\n').filter((t) => t.trim() !== ''));
  return answer.scope as never;
};

/** The screens the editor leads to: none, unless a test puts one in. */
const entryLinks: ScreenTable = { ...noScreens };

function context(): EditorContext {
  return {
    show,
    remote,
    screens: entryLinks,
    isShown: () => true,
    home: {
      month: '2026-03-01',
      moveMonth: (day) => void months.push(day),
      reload: async () => undefined,
      notice: (text) => void notices.push(text),
      // Records either outcome as a notice, the success text or the error's message, and reports
      // it as a boolean instead of rethrowing. Tests therefore check a refused save through
      // notices, not through a rejected promise.
      async write(action, success) {
        try {
          await action();
        } catch (failure) {
          notices.push((failure as Error).message);
          return false;
        }
        notices.push(success);
        return true;
      },
    },
  };
}

/** The draft the form hands back after the user changed some of its values. */
function edited(changes: Partial<EntryFormValues>): Answer {
  // Starts from the values the form would show for the props the editor passed, lays the changes
  // over them and builds the entry with the form's own function. With no changes, this is a user
  // who accepts the form as opened.
  return {
    form: (props) => {
      const values = { ...initialValues(props.inputs, props.categories, props.today), ...changes };
      return { kind: 'draft', draft: { another: false, foreign: null, entry: buildEntry(values, props.inputs, crypto.randomUUID()), repeat: null } };
    },
  };
}

/**
 * By default a paid expense of 9990 cents on 10 January. The given fields are spread last and so
 * win; day and paidDay are independent, so a test that moves one sets both.
 */
const movement = (fields: Partial<EntryRecord>): EntryRecord => ({
  id: crypto.randomUUID(),
  title: 'Academia',
  account: 'wallet',
  category: 'Saúde',
  note: '',
  destination: null,
  series: null,
  reimbursement: null,
  source: null,
  tags: [],
  day: '2026-01-10',
  paidDay: '2026-01-10',
  reminder: null,
  cents: 9990,
  ordinal: 0,
  income: false,
  paid: true,
  ignored: false,
  favorite: false,
  preview: false,
  ...fields,
});

// Only the recordings are reset. The host and its stored entries last for the whole run, so tests
// keep apart by using their own titles and ids.
beforeEach(() => {
  script = [];
  forms = [];
  notices = [];
  months = [];
  scopeTexts = [];
});

/** A monthly series of six from 10 January: January paid, February and March stored unpaid. */
async function series(title: string): Promise<EntryRecord[]> {
  await remote.bookkeeping.save(movement({ title }), { repeat: { unit: 'month', interval: 1, quantity: 6 } });
  // The record sent had no series, so the stored one is read back to learn its series id. The
  // search is by title, which must therefore be unique among January's entries.
  const first = (await remote.bookkeeping.entriesBetween('2026-01-01', '2026-01-31')).find((e) => e.title === title)!;
  const members = await remote.bookkeeping.seriesMembers(first.series!);
  return members;
}

describe('a series', () => {
  it('asks for the scope with the counts of its members and changes one occurrence, the pending ones or all', async () => {
    const members = await series('Academia');
    expect(members.map((m) => [m.day, m.paid])).toEqual([
      ['2026-01-10', true],
      ['2026-02-10', false],
      ['2026-03-10', false],
    ]);
    const scopeOf = async (entry: EntryRecord, changes: Partial<EntryFormValues>, scope: string | undefined) => {
      // The form answers first, the scope choice second.
      script = [edited(changes), { scope }];
      await openEntryEditor(context(), { entry });
    };

    // The choice is not made: nothing is written.
    await scopeOf(members[1], { title: 'Nada' }, undefined);
    expect(notices).toEqual([]);
    // Occurrences not yet stored are not counted.
    expect(scopeTexts[0]).toEqual([
      'Aplicar a quais ocorrências?',
      'Somente esta ocorrência',
      'Pendentes (2, das quais 2 vencidas) e próximas ocorrências',
      'Toda a série · 3 registros, incluindo 1 efetivados, e os próximos',
    ]);

    await scopeOf(members[1], { title: 'Academia de fevereiro' }, 'one');
    let now = await remote.bookkeeping.seriesMembers(members[0].series!);
    expect(now.map((m) => m.title)).toEqual(['Academia', 'Academia de fevereiro', 'Academia']);
    expect(notices).toEqual(['Série atualizada.']);

    // The amount is typed with a decimal comma and stored as 12000 cents. January is paid, so it
    // keeps 9990. The entry comes from the latest reading, not from the members read at the start.
    await scopeOf(now[2], { amount: '120,00' }, 'pending');
    now = await remote.bookkeeping.seriesMembers(members[0].series!);
    expect(now.map((m) => m.cents)).toEqual([9990, 12000, 12000]);
    // Later occurrences follow the series.
    const april = (await remote.bookkeeping.entriesBetween('2026-04-01', '2026-04-30')).filter((e) => e.series === members[0].series);
    expect(april.map((e) => e.cents)).toEqual([12000]);

    // Unlike the pending scope, this one also reaches the paid January, and it replaces the title
    // February was given on its own.
    await scopeOf(now[0], { title: 'Clube' }, 'all');
    now = await remote.bookkeeping.seriesMembers(members[0].series!);
    expect(now.map((m) => m.title)).toEqual(['Clube', 'Clube', 'Clube']);
  });

  it('deletes only the chosen occurrence', async () => {
    const members = await series('Curso');
    script = [{ form: () => ({ kind: 'delete' }) }, { scope: 'one' }];
    await openEntryEditor(context(), { entry: members[2] });
    expect((await remote.bookkeeping.seriesMembers(members[0].series!)).map((m) => m.day)).toEqual(['2026-01-10', '2026-02-10']);
    expect(notices).toEqual(['Série atualizada.']);
  });
});

describe('single movements', () => {
  it('records the reimbursement of an expense from the template the road prepares', async () => {
    const expense = movement({ title: 'Farmácia', day: '2026-03-02', paidDay: '2026-03-02', cents: 4590, ignored: true });
    await remote.bookkeeping.save(expense, {});
    // Two forms open in turn: the first asks for a reimbursement, the second accepts the prepared
    // template unchanged, so forms[1] is the one to inspect.
    script = [{ form: () => ({ kind: 'reimburse' }) }, edited({})];
    await openEntryEditor(context(), { entry: expense });
    const template = forms[1].inputs.template!;
    // The day is the pinned today, not the expense's 2 March. The amount and the ignored flag
    // carry over, and the expense's id links the two.
    expect(template).toMatchObject({ title: 'Reembolso · Farmácia', account: 'wallet', category: 'Outras receitas', day: '2026-03-15', cents: 4590, income: true, paid: true, ignored: true, reimbursement: expense.id });
    const linked = await remote.bookkeeping.reimbursementsFor(expense.id);
    expect(linked.map((e) => [e.title, e.cents, e.income, e.category])).toEqual([['Reembolso · Farmácia', 4590, true, 'Outras receitas']]);
    expect(notices).toEqual(['Lançamento salvo neste aparelho.']);
    expect(months).toEqual(['2026-03-15']);
  });

  it('saves an edit against the movement as read, and refuses it once the movement changed', async () => {
    const lunch = movement({ title: 'Almoço', day: '2026-03-05', paidDay: '2026-03-05' });
    await remote.bookkeeping.save(lunch, {});
    script = [edited({ title: 'Almoço de sexta' })];
    await openEntryEditor(context(), { entry: lunch });
    expect((await remote.bookkeeping.entry(lunch.id))?.title).toBe('Almoço de sexta');
    // The form read the old movement; the stored one has changed since.
    script = [edited({ title: 'Outro' })];
    // The local lunch object still has its first title, while the host holds the one saved above,
    // so this save starts from an outdated reading.
    await openEntryEditor(context(), { entry: lunch });
    expect(notices.at(-1)).toBe('Este lançamento mudou. Abra-o novamente antes de salvar.');
    expect((await remote.bookkeeping.entry(lunch.id))?.title).toBe('Almoço de sexta');
  });

  it('deletes a movement after the form confirmed it', async () => {
    const taxi = movement({ title: 'Táxi', day: '2026-03-06', paidDay: '2026-03-06' });
    await remote.bookkeeping.save(taxi, {});
    // A single answer is enough: this movement has no series, and a scope choice would find the
    // script empty and throw.
    script = [{ form: () => ({ kind: 'delete' }) }];
    await openEntryEditor(context(), { entry: taxi });
    expect(await remote.bookkeeping.entry(taxi.id)).toBeNull();
    expect(notices).toEqual(['Lançamento excluído.']);
  });

  it('sends a movement made by a statement to its card page, never to the form', async () => {
    const charge = movement({ source: 'card:k1:2026-04' });
    // The charge is never saved; its source alone decides the road. The script is empty, so any
    // dialog would throw.
    await openEntryEditor(context(), { entry: charge });
    expect(forms).toEqual([]);
    const opened: [string, string][] = [];
    entryLinks.cardPage = async (_context, cardId, month) => void opened.push([cardId, month]);
    try {
      await openEntryEditor(context(), { entry: movement({ source: 'payment:k1:2026-05' }) });
    } finally {
      // The table is shared by every context in these tests, so the entry is cleared even if the
      // call above throws.
      entryLinks.cardPage = null;
    }
    // The source's last two parts become the card and the month, with 2026-05 passed on as the
    // first day of that month.
    expect(opened).toEqual([['k1', '2026-05-01']]);
    expect(forms).toEqual([]);
  });
});
