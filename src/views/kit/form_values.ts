// The texts and small rules behind the form pieces: amounts and rates written into a text field
// for editing, the tag list after the tag field is added, whether a form's footer stays pinned,
// the icon of an account kind and the labels of category choices. Pure, so that both the forms
// and their tests use the same rules.

/** The minimal category fields that labels need. */
export interface CategoryNaming {
  readonly id: string;
  readonly name: string;
  readonly parent: string | null;
}

/**
 * `value` divided by 10^`places`, written with exactly `places` decimals after a comma, without
 * digit grouping and with an ASCII minus, so that `parseCents` reads the text back unchanged.
 * Built from the integer digits: no float rounding at any size.
 */
function fixedDecimal(value: number | bigint, places: number): string {
  const n = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  const negative = n < 0n;
  const digits = (negative ? -n : n).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  return `${negative ? '-' : ''}${whole},${fraction}`;
}

/** Cents as an editable amount: 990 → "9,90", 0 → "0,00", in every language. */
export function amountEditText(cents: number | bigint): string {
  return fixedDecimal(cents, 2);
}

/** A rate in millionths as an editable text: 5 250 000 → "5,250000". */
export function rateEditText(millionths: number | bigint): string {
  return fixedDecimal(millionths, 6);
}

/**
 * The tag list once the tag field's text is added: the same list (the very array) when the
 * trimmed text is empty or already a tag ignoring case, else a new list with the trimmed text
 * at the end. Nothing else about the tags changes here.
 */
export function withInput(tags: readonly string[], text: string): readonly string[] {
  const tag = text.trim();
  if (tag === '') return tags;
  const lower = tag.toLowerCase();
  if (tags.some((existing) => existing.toLowerCase() === lower)) return tags;
  return [...tags, tag];
}

/** The tags left after deleting one chip: every tag equal to it goes. */
export function withoutTag(tags: readonly string[], tag: string): string[] {
  return tags.filter((existing) => existing !== tag);
}

/**
 * Whether a form's footer stays under the scrolling body: only with a footer, at least 520 px
 * of window above the keyboard, and text scaled to at most 1.5 (16 px text at most 24 px).
 */
export function footerPinned(options: {
  hasFooter: boolean;
  windowHeight: number;
  keyboardInset: number;
  textScale: number;
}): boolean {
  return options.hasFooter && options.windowHeight - options.keyboardInset >= 520 && 16 * options.textScale <= 24;
}

/** The Material glyph of an account kind (stored as its Portuguese label). */
export function accountIconName(type: string): string {
  switch (type) {
    case 'Conta corrente':
      return 'account_balance_outlined';
    case 'Poupança':
      return 'savings_outlined';
    case 'Investimentos':
      return 'show_chart';
    case 'Carteira':
      return 'account_balance_wallet_outlined';
    default:
      return 'account_box_outlined';
  }
}

export interface CategoryChoiceRow<C extends CategoryNaming> {
  readonly value: string;
  readonly label: string;
  readonly category: C;
}

/**
 * One choice per category of `categories`, in order: a sub-category whose parent is found in
 * `hierarchy` (the list itself when none is given) reads "Parent › Name"; any other reads its
 * own name. Owners filter first and pass the whole book as `hierarchy`, so that a sub-category
 * keeps its parent's name even when the parent is not offered.
 */
export function categoryChoiceRows<C extends CategoryNaming>(
  categories: readonly C[],
  hierarchy?: readonly CategoryNaming[] | null,
): CategoryChoiceRow<C>[] {
  const names = new Map<string, string>();
  for (const category of hierarchy ?? categories) names.set(category.id, category.name);
  return categories.map((category) => {
    const parentName = category.parent === null ? undefined : names.get(category.parent);
    return {
      value: category.id,
      label: parentName === undefined ? category.name : `${parentName} › ${category.name}`,
      category,
    };
  });
}
