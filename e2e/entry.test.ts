// Keeping the books by hand in a real browser against a host on a temporary folder, its clock
// pinned to 15 March 2026: expenses, incomes and transfers recorded through "Novo lançamento"
// and found in the ledger with their exact values, a foreign value at the limits of its
// precision, a repeated movement and its series, bad input that writes nothing, double clicks
// that write once, a reminder on a pending movement shown by the main window, card purchases in
// installments and fixed ones on a card made on the way, the launcher shortcut, and pictures of
// each form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, launchBrowser, openLedgerOf, pictureCombos, startHarness, stillShot, closeHarness, pressedRipple } from './harness.js';

let browser: Browser;
let h: Harness;
let now = new Date(2026, 2, 15, 12, 0, 0);

beforeAll(async () => {
  browser = await launchBrowser();
  h = await startHarness({ browser, clock: () => new Date(now) });
  const page = await h.firstStart();
  // A second account for the transfers; the account form arrives with its own screens.
  ledger().groups.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 0, color: 3, archived: false, included: true }));
  await page.context().close();
});

afterAll(() => closeHarness(h, browser));

/** The ledger of the open window, read in the host to see what was written. */
const ledger = (): WalletLedger => openLedgerOf(h.host);

const entries = () => ledger().groups.daily.entriesBetween('1900-01-01', '2200-12-31').filter((e) => !e.preview);

async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  return page;
}

async function newEntry(page: Page) {
  await page.getByRole('button', { name: 'Novo lançamento' }).click();
  const form = page.getByRole('dialog', { name: 'Novo lançamento' });
  await form.waitFor();
  return form;
}

const saved = (page: Page) => page.getByText('Lançamento salvo neste aparelho.').first().waitFor();

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('dialog').last().getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('recording movements', () => {
  it('records an expense, an income and a transfer with the exact values', async () => {
    const page = await home();
    let form = await newEntry(page);
    await form.getByLabel('Descrição').fill('  Mercado da semana ');
    await form.getByLabel('Valor', { exact: true }).fill('1.234,56');
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await saved(page);
    await form.waitFor({ state: 'detached' });

    form = await newEntry(page);
    await form.getByRole('button', { name: 'Receita' }).click();
    await form.getByLabel('Descrição').fill('Salário de março');
    await form.getByLabel('Valor', { exact: true }).fill('5000');
    await form.getByRole('button', { name: 'Recebido' }).click(); // pending
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await form.waitFor({ state: 'detached' });

    form = await newEntry(page);
    await form.getByRole('button', { name: 'Transferência' }).click();
    await form.getByLabel('Descrição').fill('Reserva');
    await form.getByLabel('Valor', { exact: true }).fill('250,5');
    await choose(page, 'Conta de destino', 'Banco');
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await form.waitFor({ state: 'detached' });

    await expect.poll(() => entries().length).toBe(3);
    const byTitle = new Map(entries().map((e) => [e.title, e]));
    expect(byTitle.get('Mercado da semana')).toMatchObject({
      account: 'wallet', category: 'Alimentação', cents: 123456, day: '2026-03-15', paid: true, paidDay: '2026-03-15', income: false, destination: null,
    });
    expect(byTitle.get('Salário de março')).toMatchObject({ category: 'Salário', cents: 500000, income: true, paid: false, paidDay: null });
    expect(byTitle.get('Reserva')).toMatchObject({ account: 'wallet', destination: 'bank', category: 'Transferência', cents: 25050, paid: true });
    await page.context().close();
  });

  it('records a foreign value at the limits of its precision', async () => {
    const page = await home();
    const form = await newEntry(page);
    await form.getByLabel('Descrição').fill('Hotel');
    await form.getByRole('button', { name: 'Mais opções' }).click();
    await form.getByLabel('Converter de outra moeda').check();
    await form.getByLabel('Moeda original (ISO, ex. USD)').fill('eur');
    await form.getByLabel('Valor na moeda original').fill('9999999999,99');
    await form.getByLabel('Cotação manual em BRL').fill('0,000001');
    // One millionth of 999 999 999 999 minor units rounds half up to 1 000 000 cents.
    await expect.poll(() => form.getByLabel('Valor', { exact: true }).inputValue()).toBe('10000,00');
    await form.getByLabel('Cotação manual em BRL').fill('999999,9999999');
    expect(await form.getByTestId('converted').count()).toBe(0); // seven decimals
    await form.getByLabel('Valor na moeda original').fill('1234,56');
    await form.getByLabel('Cotação manual em BRL').fill('5,123457');
    // 123456 × 5.123457 in cents, rounded half up.
    const cents = Number((123456n * 5123457n + 500000n) / 1000000n);
    await expect.poll(() => form.getByLabel('Valor', { exact: true }).inputValue()).toBe(`${Math.trunc(cents / 100)},${String(cents % 100).padStart(2, '0')}`);
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await form.waitFor({ state: 'detached' });
    const hotel = entries().find((e) => e.title === 'Hotel')!;
    expect(hotel.cents).toBe(cents);
    expect(ledger().groups.files.exchangeFor(hotel.id)).toMatchObject({ currency: 'EUR', minor: 123456, rate: 5123457 });
    await page.context().close();
  });

  it('creates the series of a repeated movement', async () => {
    const page = await home();
    const form = await newEntry(page);
    await form.getByLabel('Descrição').fill('Academia');
    await form.getByLabel('Valor', { exact: true }).fill('99,90');
    await form.getByRole('button', { name: 'Mais opções' }).click();
    await form.getByLabel('Repetir lançamento').check();
    await form.getByLabel('Número de ocorrências').fill('3');
    await form.getByText('Próxima ocorrência em 15/04/2026.').waitFor();
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await form.waitFor({ state: 'detached' });
    const first = entries().find((e) => e.title === 'Academia')!;
    expect(first.series).not.toBeNull();
    const all = ledger().groups.daily.entriesBetween('2026-01-01', '2026-12-31').filter((e) => e.series === first.series);
    expect(all.map((e) => [e.day, e.cents]).sort()).toEqual([
      ['2026-03-15', 9990],
      ['2026-04-15', 9990],
      ['2026-05-15', 9990],
    ]);
    await page.context().close();
  });

  it('shows the sentence of each bad field and writes nothing', async () => {
    const page = await home();
    const before = entries().length;
    const form = await newEntry(page);
    const save = form.getByRole('button', { name: 'Salvar lançamento' });
    await save.click();
    await form.getByText('Informe uma descrição.').waitFor();
    await form.getByText('Informe um valor, por exemplo 42,90.').waitFor();
    await form.getByLabel('Descrição').fill('Pão');
    for (const amount of ['12,345', '1,2,3', 'abc', '0,00', '-5']) {
      await form.getByLabel('Valor', { exact: true }).fill(amount);
      await save.click();
      await form.getByText('Informe um valor, por exemplo 42,90.').waitFor();
    }
    await form.getByLabel('Valor', { exact: true }).fill('4,50');
    await form.getByRole('button', { name: 'Mais opções' }).click();
    await form.getByLabel('Repetir lançamento').check();
    await form.getByLabel('Repetir a cada').fill('366');
    await form.getByLabel('Número de ocorrências').fill('10001');
    await save.click();
    await form.getByText('Use 1 a 365.').waitFor();
    await form.getByText('Use 1 a 10.000.').waitFor();
    // The next occurrence meanwhile counts with 365 months.
    await form.getByText('Próxima ocorrência em 15/08/2056.').waitFor();
    await form.getByLabel('Repetir lançamento').uncheck();
    await form.getByLabel('Converter de outra moeda').check();
    await form.getByLabel('Valor na moeda original').fill('10,00');
    await form.getByLabel('Cotação manual em BRL').fill('0');
    await save.click();
    await page.getByText('Confira moeda, valor original e cotação.').waitFor();
    // The paid date cannot go past today.
    await form.getByLabel('Converter de outra moeda').uncheck();
    await form.getByRole('button', { name: /Data do pagamento/ }).click();
    const picker = page.getByRole('dialog').last();
    await expect(picker.getByRole('gridcell', { name: '16' }).isDisabled()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await form.getByRole('button', { name: 'Fechar' }).click();
    await form.waitFor({ state: 'detached' });
    expect(entries().length).toBe(before);
    await page.context().close();
  });

  it('writes once on a double click of each saving button', async () => {
    const page = await home();
    const before = entries().length;
    let form = await newEntry(page);
    await form.getByLabel('Descrição').fill('Café');
    await form.getByLabel('Valor', { exact: true }).fill('7,00');
    await form.getByRole('button', { name: 'Salvar lançamento' }).dblclick();
    await form.waitFor({ state: 'detached' });
    form = await newEntry(page);
    await form.getByLabel('Descrição').fill('Chá');
    await form.getByLabel('Valor', { exact: true }).fill('5,00');
    await form.getByRole('button', { name: 'Salvar e adicionar outro' }).dblclick();
    // The next form opens on the same account and kind, empty.
    await expect.poll(async () => (await page.getByRole('dialog', { name: 'Novo lançamento' }).getByLabel('Descrição').inputValue())).toBe('');
    await page.getByRole('dialog', { name: 'Novo lançamento' }).getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => entries().length).toBe(before + 2);
    expect(entries().filter((e) => e.title === 'Café' || e.title === 'Chá')).toHaveLength(2);
    await page.context().close();
  });
});

describe('the form from the keyboard and the pointer', () => {
  it('presses its chips with Enter and Space, pulses the button reached by Tab, and ripples the close button from its centre', async () => {
    const page = await home();
    const form = await newEntry(page);
    const button = (name: string) => form.getByRole('button', { name, exact: true });
    const pressed = (name: string) => button(name).getAttribute('aria-pressed');

    // A chip goes down with Enter and up with Space, as the toolkit's chip does; neither writes.
    await button('Receita').focus();
    await page.keyboard.press('Enter');
    await expect(pressed('Receita')).resolves.toBe('true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(' ');
    await expect(pressed('Despesa')).resolves.toBe('true');
    await expect(pressed('Receita')).resolves.toBe('false');
    await button('Pago').focus();
    await page.keyboard.press(' ');
    await expect(pressed('Pendente')).resolves.toBe('false');
    await page.keyboard.press('Enter');
    await expect(pressed('Pago')).resolves.toBe('true');

    // Reached by Tab, a button shows the toolkit's focus class and pulse; Space presses it.
    await form.getByRole('button', { name: /Data do pagamento/ }).focus();
    await page.keyboard.press('Tab');
    const more = button('Mais opções');
    await expect.poll(() => more.getAttribute('class')).toContain('Mui-focusVisible');
    await expect.poll(() => more.locator('.MuiTouchRipple-ripplePulsate').count()).toBe(1);
    await page.keyboard.press(' ');
    await expect(button('Menos opções').isVisible()).resolves.toBe(true);

    // Pressed off its centre, the close button ripples from its centre; the form stays open until released.
    const close = button('Fechar');
    const { box, centre } = await pressedRipple(page, close, 0.3, 0.3);
    expect(Math.abs(centre.x - box.width / 2)).toBeLessThan(1.5);
    expect(Math.abs(centre.y - box.height / 2)).toBeLessThan(1.5);
    await page.mouse.up();
    await form.waitFor({ state: 'detached' });
    expect(entries().some((e) => e.title === '')).toBe(false);
    await page.context().close();
  });

  it('shows the close button’s tooltip on the pointer and on keyboard focus', async () => {
    const page = await home();
    const form = await newEntry(page);
    const tooltip = page.getByRole('tooltip');
    await form.getByRole('button', { name: 'Fechar', exact: true }).hover();
    await expect.poll(() => tooltip.innerText()).toBe('Fechar');
    await page.mouse.move(5, 5);
    await tooltip.waitFor({ state: 'detached' });
    // Reached from the keyboard: the button before the card purchase is the close button.
    await form.getByRole('button', { name: 'Compra no cartão' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => tooltip.innerText()).toBe('Fechar');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Fechar');
    await page.context().close();
  });
});

describe('a reminder on a pending movement', () => {
  it('is picked by day and time, saved with the movement, and shown by the main window when due', async () => {
    const page = await home();
    const form = await newEntry(page);
    await form.getByLabel('Descrição').fill('Aluguel');
    await form.getByLabel('Valor', { exact: true }).fill('1500,00');
    // A new expense starts paid; a reminder belongs to a pending one.
    await form.getByRole('button', { name: 'Pago', exact: true }).click();
    await form.getByRole('button', { name: 'Mais opções' }).click();
    await form.getByRole('button', { name: 'Adicionar lembrete' }).click();
    let picker = page.getByRole('dialog').last();
    await expect.poll(() => picker.getByRole('gridcell', { name: '16', exact: true }).count()).toBe(1);
    await picker.getByRole('gridcell', { name: '16', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The time picker opens ten minutes after the clock's now.
    picker = page.getByRole('dialog').last();
    await picker.getByRole('button', { name: 'OK' }).click();
    await form.getByRole('button', { name: 'Lembrete · 16/03 12:10' }).waitFor();
    expect(await form.getByText('Permita as notificações', { exact: false }).count()).toBe(0);
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await form.waitFor({ state: 'detached' });
    const at = new Date(2026, 2, 16, 12, 10, 0, 0);
    const rent = entries().find((e) => e.title === 'Aluguel')!;
    expect(rent).toMatchObject({ paid: false, paidDay: null, cents: 150000, reminder: at.toISOString() });
    // The home screen hands the schedule to the host, which times reminders by the system clock:
    // long past that March day, so it shows the reminder at once in the open main window.
    const key = `${ledger().personalProfile}:${rent.id}`;
    await expect.poll(() => h.host.storage.currentReminders().get(key)).toBe(at.getTime());
    await page.getByText('Há um lançamento pendente com lembrete para agora.').waitFor();
    await page.context().close();
  });
});

describe('another movement after a transfer', () => {
  it('opens the next form as a transfer from the same account', async () => {
    const page = await home();
    const form = await newEntry(page);
    await form.getByRole('button', { name: 'Transferência' }).click();
    await choose(page, 'Conta de origem', 'Banco');
    await choose(page, 'Conta de destino', 'Carteira');
    await form.getByLabel('Descrição').fill('Saque');
    await form.getByLabel('Valor', { exact: true }).fill('80,00');
    await form.getByRole('button', { name: 'Salvar e adicionar outro' }).click();
    const next = page.getByRole('dialog', { name: 'Novo lançamento' });
    await expect.poll(() => next.getByLabel('Descrição').inputValue()).toBe('');
    expect(await next.getByRole('button', { name: 'Transferência', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await next.getByLabel('Conta de origem', { exact: true }).innerText()).toContain('Banco');
    expect(await next.getByLabel('Categoria', { exact: true }).count()).toBe(0);
    await next.getByRole('button', { name: 'Fechar' }).click();
    expect(entries().find((e) => e.title === 'Saque')).toMatchObject({ account: 'bank', destination: 'wallet', cents: 8000 });
    await page.context().close();
  });
});

describe('a wallet that changed under the form', () => {
  it('keeps the form open with the sentence, writes nothing, and ends the road when closed', async () => {
    const page = await home();
    const before = entries().length;
    const form = await newEntry(page);
    await form.getByLabel('Descrição').fill('Depois da restauração');
    await form.getByLabel('Valor', { exact: true }).fill('10,00');
    // A backup restored meanwhile moves the restore revision.
    const previous = ledger().setting('restore_revision');
    ledger().setSetting('restore_revision', 'restored-while-open');
    try {
      await form.getByRole('button', { name: 'Salvar lançamento' }).click();
      await form.getByTestId('entry-error').getByText('A carteira mudou. Abra o lançamento novamente.').waitFor();
      await form.getByRole('button', { name: 'Salvar e adicionar outro' }).click();
      expect(entries().length).toBe(before);
      await form.getByRole('button', { name: 'Fechar' }).click();
      await form.waitFor({ state: 'detached' });
      expect(await page.getByText('Lançamento salvo neste aparelho.').count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      ledger().setSetting('restore_revision', previous ?? '');
    }
    await page.context().close();
  });
});

describe('card purchases', () => {
  it('records a purchase in 10 installments on a new card, with the statements that follow', async () => {
    const page = await home();
    const form = await newEntry(page);
    await form.getByRole('button', { name: 'Compra no cartão' }).click();
    const cardForm = page.getByRole('dialog', { name: 'Novo cartão' });
    await cardForm.getByLabel('Nome do cartão').fill('Azul');
    await cardForm.getByRole('button', { name: 'Salvar cartão' }).click();
    await cardForm.getByText('Confira nome, limite, datas e conta de pagamento.').waitFor();
    await cardForm.getByLabel('Limite contratado').fill('5000,00');
    await cardForm.getByRole('button', { name: 'Salvar cartão' }).dblclick();
    const purchase = page.getByRole('dialog', { name: 'Compra no cartão' });
    await purchase.getByTestId('purchase-card').getByText('Azul').waitFor();
    await purchase.getByLabel('Descrição').fill('Televisão');
    await purchase.getByLabel('Valor da compra').fill('1000,01');
    await purchase.getByLabel('Parcelas').fill('10');
    const lines = async () => (await purchase.getByTestId('purchase-slots').innerText()).replaceAll('\u00a0', ' ').split('\n').filter((l) => l !== '');
    await expect.poll(async () => (await lines()).length).toBe(10);
    expect(await lines()).toEqual([
      '1/10 · Março de 2026 · R$ 100,01',
      ...['Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'].map((m, i) => `${i + 2}/10 · ${m} de 2026 · R$ 100,00`),
    ]);
    expect((await purchase.getByTestId('purchase-total').innerText()).replaceAll('\u00a0', ' ')).toBe('Total · R$ 1.000,01');
    await purchase.getByRole('button', { name: 'Registrar compra' }).dblclick();
    await purchase.waitFor({ state: 'detached' });
    await form.waitFor({ state: 'detached' });
    const cards = ledger().groups.cards.cards();
    expect(cards.map((c) => [c.name, c.limitCents, c.closingDay, c.dueDay, c.account])).toEqual([['Azul', 500000, 20, 28, 'wallet']]);
    const totals = Array.from({ length: 10 }, (_, i) => {
      const cycle = `2026-${String(3 + i).padStart(2, '0')}`;
      return [cycle, ledger().groups.cards.statement(cards[0], cycle).total];
    });
    expect(totals).toEqual([['2026-03', 10001], ...totals.slice(1).map(([cycle]) => [cycle, 10000])]);
    expect(ledger().groups.cards.committed(cards[0].id)).toBe(100001);
    await page.context().close();
  });

  it('records a fixed purchase on the only card and generates its months', async () => {
    const page = await home();
    const form = await newEntry(page);
    await form.getByRole('button', { name: 'Compra no cartão' }).click();
    const purchase = page.getByRole('dialog', { name: 'Compra no cartão' });
    await purchase.getByLabel('Descrição').fill('Streaming');
    await purchase.getByLabel('Valor da compra').fill('39,90');
    await purchase.getByLabel('Compra mensal fixa').check();
    await purchase.getByRole('button', { name: 'Registrar compra' }).click();
    await form.waitFor({ state: 'detached' });
    const card = ledger().groups.cards.cards()[0];
    const streaming = (cycle: string) => ledger().groups.cards.statement(card, cycle).charges.filter((c) => c.title === 'Streaming').map((c) => c.cents);
    expect(streaming('2026-03')).toEqual([3990]);
    expect(streaming('2026-04')).toEqual([]);
    // Two months on, the due occurrences are made.
    now = new Date(2026, 4, 16, 12, 0, 0);
    try {
      ledger().groups.processDue();
      expect([streaming('2026-04'), streaming('2026-05'), streaming('2026-06')]).toEqual([[3990], [3990], []]);
    } finally {
      now = new Date(2026, 2, 15, 12, 0, 0);
    }
    await page.context().close();
  });
});

describe('the launcher shortcut', () => {
  it('leaves the example book and opens a new movement', async () => {
    const page = await home();
    await page.getByTestId('profile-button').click();
    await page.getByTestId('switch-book').click();
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Dados de exemplo');
    h.host.storage.raiseShortcut();
    await page.getByRole('dialog', { name: 'Novo lançamento' }).waitFor();
    expect(await page.getByTestId('profile-button').innerText()).toContain('Meus dados');
    expect(ledger().profile).toBe(ledger().personalProfile);
    await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
    await page.context().close();
  });
});

describe('pictures of the forms', () => {
  const combos = pictureCombos;

  const shot = stillShot;

  /** Every field of the dialog lies inside it and inside the window: nothing is cut at the sides. */
  async function nothingClipped(page: Page) {
    const overflow = await page.getByRole('dialog').last().evaluate((dialog) => {
      const box = dialog.getBoundingClientRect();
      // The switches' own inputs are wider than the switch by design, and the outlines' legends are hidden.
      const shown = (el: Element) => !el.closest('fieldset') && !(el instanceof HTMLInputElement && el.type === 'checkbox');
      return [...dialog.querySelectorAll('button, input, label, p, span')]
        .filter(shown)
        .map((el) => [`${el.tagName} ${el.textContent ?? ''}`, el.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.right > window.innerWidth + 1))
        .map(([text]) => text);
    });
    expect(overflow).toEqual([]);
  }

  beforeAll(() => {
    // The card road of the pictures goes straight to the purchase form.
    if (ledger().groups.cards.cards().length === 0) {
      ledger().groups.cards.saveCard(new ManualCard({ id: 'k-azul', name: 'Azul', account: 'wallet', limitCents: 500000, closingDay: 20, dueDay: 28 }));
    }
  });

  it.each(combos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await home(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    const name = (form: string) => `${form}-${lang}-${mode}-${width}`;
    const t = (pt: string, en: string) => (lang === 'en' ? en : pt);
    await page.getByRole('button', { name: t('Novo lançamento', 'New transaction') }).click();
    const form = page.getByRole('dialog').last();
    await form.getByLabel(t('Descrição', 'Description')).fill('Mercado do bairro com nome comprido para ver a quebra');
    await form.getByLabel(t('Valor', 'Amount'), { exact: true }).fill('42,90');
    await nothingClipped(page);
    await shot(page, name('entry-form'));
    await form.getByRole('button', { name: t('Mais opções', 'More options') }).click();
    await form.getByLabel(t('Converter de outra moeda', 'Convert from another currency')).check();
    await form.getByLabel(t('Repetir lançamento', 'Repeat transaction')).check();
    await form.getByLabel(t('Repetir lançamento', 'Repeat transaction')).scrollIntoViewIfNeeded();
    await nothingClipped(page);
    await shot(page, name('entry-form-options'));
    await form.getByRole('button', { name: t('Compra no cartão', 'Card purchase') }).click();
    const purchase = page.getByRole('dialog').last();
    await purchase.getByLabel(t('Valor da compra', 'Purchase amount')).fill('300,00');
    await purchase.getByLabel(t('Parcelas', 'Installments')).fill('3');
    await purchase.getByTestId('purchase-slots').waitFor();
    await nothingClipped(page);
    await shot(page, name('purchase-form'));
    await purchase.getByRole('button', { name: t('Trocar cartão', 'Change card') }).click();
    await page.getByRole('dialog').last().getByText('Azul').waitFor();
    await shot(page, name('card-choice'));
    await page.keyboard.press('Escape');
    await purchase.getByRole('button', { name: t('Novo cartão', 'New card') }).click();
    const card = page.getByRole('dialog').last();
    await card.getByLabel(t('Nome do cartão', 'Card name')).waitFor();
    await nothingClipped(page);
    await shot(page, name('card-form'));
    await page.context().close();
  });

  afterAll(() => {
    const l = ledger();
    l.setSetting('language', 'pt');
    l.setDarkTheme(false);
  });
});
