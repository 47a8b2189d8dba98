// The user's colour roles: 33 roles in 4 groups, each with a light and a dark default, and the
// palettes that hold only what the user changed. Pure: the host stores palettes and the UI
// draws with them, both through this one module.

import { type Color, colorHex, hexColor, lerpColor, parsePaletteColor } from './color.js';

export type Brightness = 'light' | 'dark';

export class PaletteGroup {
  private constructor(
    readonly name: 'actions' | 'base' | 'finance' | 'items',
    /** Portuguese title shown by the appearance page (through `appCopy`). */
    readonly title: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  static readonly actions = new PaletteGroup('actions', 'Ações', 0);
  static readonly base = new PaletteGroup('base', 'Fundos e textos', 1);
  static readonly finance = new PaletteGroup('finance', 'Finanças', 2);
  static readonly items = new PaletteGroup('items', 'Itens', 3);

  static readonly values: readonly PaletteGroup[] = Object.freeze([
    PaletteGroup.actions,
    PaletteGroup.base,
    PaletteGroup.finance,
    PaletteGroup.items,
  ]);

  /** The roles of this group, in role order. */
  get roles(): readonly PaletteRole[] {
    return PaletteRole.values.filter((role) => role.group === this);
  }

  toString(): string {
    return `PaletteGroup.${this.name}`;
  }
}

const ITEMS_TEXT = 'Identifica contas, categorias e objetivos que usam esta cor.';

export type PaletteRoleName =
  | 'action' | 'onAction' | 'select' | 'onSelect' | 'support' | 'secondary' | 'onSupport'
  | 'page' | 'surface' | 'raised' | 'menu' | 'text' | 'muted' | 'outline' | 'border' | 'cover'
  | 'income' | 'expense' | 'warning' | 'warningInk' | 'error'
  | 'item0' | 'item1' | 'item2' | 'item3' | 'item4' | 'item5'
  | 'item6' | 'item7' | 'item8' | 'item9' | 'item10' | 'item11';

type RoleRow = [PaletteRoleName, PaletteGroup, string, string, string, string];

// name, group, light default, dark default, title, description. The order is the role order.
const ROLE_ROWS: RoleRow[] = [
  ['action', PaletteGroup.actions, '#174E3E', '#CAD9A8', 'Botão principal e foco', 'Preenche botões como Salvar lançamento e contorna o campo em foco.'],
  ['onAction', PaletteGroup.actions, '#FFFFFF', '#163B2B', 'Texto e ícone do botão principal', 'Colore o texto e o ícone dentro dos botões principais.'],
  ['select', PaletteGroup.actions, '#D8EEA6', '#37423D', 'Item ativo no menu lateral', 'Destaca a seção aberta no menu do computador.'],
  ['onSelect', PaletteGroup.actions, '#174E3E', '#CEDBBC', 'Texto do item ativo no menu lateral', 'Colore o nome e o ícone da seção selecionada.'],
  ['support', PaletteGroup.actions, '#DFEAF5', '#324359', 'Seleção no celular e fundos de apoio', 'Preenche o destino ativo no celular e realça ações secundárias.'],
  ['secondary', PaletteGroup.actions, '#385877', '#B6D1EC', 'Ícones de ações secundárias', 'Identifica atalhos como filtros e ajustes.'],
  ['onSupport', PaletteGroup.actions, '#28465F', '#DCEBFA', 'Texto sobre os fundos de apoio', 'Colore textos e ícones nas áreas de apoio.'],
  ['page', PaletteGroup.base, '#F6F2E3', '#121419', 'Fundo da tela', 'Aparece ao redor dos cartões e entre as seções.'],
  ['surface', PaletteGroup.base, '#FFFDF7', '#20242C', 'Cartões', 'Preenche cartões como os resumos de receitas e despesas.'],
  ['raised', PaletteGroup.base, '#FFFFFF', '#2B303A', 'Diálogos e painéis elevados', 'Preenche formulários e caixas abertas sobre a tela.'],
  ['menu', PaletteGroup.base, '#E9EFF6', '#404B5E', 'Menus abertos', 'Preenche a lista aberta ao selecionar uma categoria ou conta.'],
  ['text', PaletteGroup.base, '#172C28', '#F6F2E3', 'Texto principal', 'Colore títulos, campos e conteúdo de leitura.'],
  ['muted', PaletteGroup.base, '#53645A', '#C2C9D3', 'Texto secundário', 'Colore datas, legendas e descrições.'],
  ['outline', PaletteGroup.base, '#687D70', '#8B98A8', 'Contorno de campos e botões', 'Delimita campos e botões com contorno.'],
  ['border', PaletteGroup.base, '#DDD6C0', '#414852', 'Divisórias e bordas dos cartões', 'Separa visualmente as linhas e os cartões.'],
  ['cover', PaletteGroup.base, '#174E3E', '#294A3D', 'Fundo do cartão de saldo', 'Preenche o cartão de saldo na visão geral.'],
  ['income', PaletteGroup.finance, '#2E7D4F', '#6FCF97', 'Receita', 'Identifica entradas de dinheiro, como o salário.'],
  ['expense', PaletteGroup.finance, '#8A2F1E', '#F28B72', 'Despesa', 'Identifica saídas de dinheiro, como uma compra.'],
  ['warning', PaletteGroup.finance, '#B77A12', '#E6B655', 'Indicador de alerta', 'Marca pendências e situações que pedem atenção.'],
  ['warningInk', PaletteGroup.finance, '#795709', '#E6B655', 'Texto de alerta', 'Colore rótulos de aviso, como Pendente.'],
  ['error', PaletteGroup.finance, '#A33239', '#FFB4AB', 'Erro e ação de excluir', 'Identifica erros de preenchimento e ações de exclusão.'],
  ['item0', PaletteGroup.items, '#21674E', '#85AB9E', 'Verde', ITEMS_TEXT],
  ['item1', PaletteGroup.items, '#3B739F', '#93B2CA', 'Azul', ITEMS_TEXT],
  ['item2', PaletteGroup.items, '#AC663A', '#D1AB93', 'Terracota', ITEMS_TEXT],
  ['item3', PaletteGroup.items, '#8D5881', '#C0A3BA', 'Ameixa', ITEMS_TEXT],
  ['item4', PaletteGroup.items, '#74733B', '#B3B293', 'Oliva', ITEMS_TEXT],
  ['item5', PaletteGroup.items, '#227D82', '#85B8BA', 'Petróleo', ITEMS_TEXT],
  ['item6', PaletteGroup.items, '#7966A2', '#B5ABCC', 'Lavanda', ITEMS_TEXT],
  ['item7', PaletteGroup.items, '#997120', '#C7B184', 'Ocre', ITEMS_TEXT],
  ['item8', PaletteGroup.items, '#A34D68', '#CC9DAC', 'Framboesa', ITEMS_TEXT],
  ['item9', PaletteGroup.items, '#5261A4', '#A0A8CD', 'Índigo', ITEMS_TEXT],
  ['item10', PaletteGroup.items, '#596979', '#A4ADB5', 'Ardósia', ITEMS_TEXT],
  ['item11', PaletteGroup.items, '#945F49', '#C4A79B', 'Cobre', ITEMS_TEXT],
];

export class PaletteRole {
  private constructor(
    readonly name: PaletteRoleName,
    readonly index: number,
    readonly group: PaletteGroup,
    readonly light: Color,
    readonly dark: Color,
    /** Portuguese title and description, shown by the appearance page through `appCopy`. */
    readonly title: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** Every role, in role order (JSON reading, interpolation and the appearance page use it). */
  static readonly values: readonly PaletteRole[] = Object.freeze(
    ROLE_ROWS.map(
      ([name, group, light, dark, title, description], index) =>
        new PaletteRole(name, index, group, hexColor(light), hexColor(dark), title, description),
    ),
  );

  private static readonly byName: ReadonlyMap<string, PaletteRole> = new Map(
    PaletteRole.values.map((role) => [role.name, role]),
  );

  /** The role of a JSON member name, or null. */
  static named(name: string): PaletteRole | null {
    return PaletteRole.byName.get(name) ?? null;
  }

  static role(name: PaletteRoleName): PaletteRole {
    return PaletteRole.byName.get(name)!;
  }

  /** The twelve item roles, item0 to item11; accounts, categories and goals index into it. */
  static readonly items: readonly PaletteRole[] = Object.freeze(
    PaletteRole.values.filter((role) => role.group === PaletteGroup.items),
  );

  defaultColor(brightness: Brightness): Color {
    return brightness === 'dark' ? this.dark : this.light;
  }

  toString(): string {
    return `PaletteRole.${this.name}`;
  }
}

/** Role constants by name, for readable call sites: `roles.action`. */
export const roles: Readonly<Record<PaletteRoleName, PaletteRole>> = Object.freeze(
  Object.fromEntries(PaletteRole.values.map((role) => [role.name, role])) as Record<
    PaletteRoleName,
    PaletteRole
  >,
);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The colour roles of one brightness that the user overrode. Immutable; every way of making one
 * drops entries equal to the role's default, so equal palettes show equal colours.
 */
export class LumarelPalette {
  readonly brightness: Brightness;
  /** Insertion-ordered; never holds a role's default colour. */
  readonly overrides: ReadonlyMap<PaletteRole, Color>;

  constructor(
    brightness: Brightness,
    overrides: Iterable<readonly [PaletteRole, Color]> = [],
  ) {
    this.brightness = brightness;
    const kept = new Map<PaletteRole, Color>();
    for (const [role, color] of overrides) {
      if (color.equals(role.defaultColor(brightness))) {
        kept.delete(role);
      } else {
        kept.set(role, color);
      }
    }
    this.overrides = kept;
    Object.freeze(this);
  }

  static empty(brightness: Brightness): LumarelPalette {
    return brightness === 'dark' ? EMPTY_DARK : EMPTY_LIGHT;
  }

  /** The colour the role shows: the override, else the default of this brightness. */
  get(role: PaletteRole): Color {
    return this.overrides.get(role) ?? role.defaultColor(this.brightness);
  }

  changed(role: PaletteRole): boolean {
    return this.overrides.has(role);
  }

  /** A copy with the role set; an existing override keeps its place, a new one goes last. */
  withColor(role: PaletteRole, color: Color): LumarelPalette {
    const next = new Map(this.overrides);
    next.set(role, color);
    return new LumarelPalette(this.brightness, next);
  }

  /** Role name to "#RRGGBB", one member per override, in the held order. */
  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [role, color] of this.overrides) out[role.name] = colorHex(color);
    return out;
  }

  /**
   * Reads a palette from any decoded JSON value. Never fails: a non-object gives the empty
   * palette, and members that are unknown, not texts or not six hex digits are skipped.
   */
  static fromJson(brightness: Brightness, value: unknown): LumarelPalette {
    if (!isJsonObject(value)) return LumarelPalette.empty(brightness);
    const read: [PaletteRole, Color][] = [];
    for (const role of PaletteRole.values) {
      if (!Object.hasOwn(value, role.name)) continue;
      const member = value[role.name];
      if (typeof member !== 'string') continue;
      const color = parsePaletteColor(member);
      if (color !== null) read.push([role, color]);
    }
    return new LumarelPalette(brightness, read);
  }

  /**
   * The palette between this one and `other` at t, for animated theme changes. The result has
   * the other palette's brightness.
   */
  lerp(other: LumarelPalette | null | undefined, t: number): LumarelPalette {
    if (other == null) return this;
    if (other.equals(this) || t <= 0) return this;
    if (t >= 1) return other;
    const mixed: [PaletteRole, Color][] = PaletteRole.values.map((role) => [
      role,
      lerpColor(this.get(role), other.get(role), t),
    ]);
    return new LumarelPalette(other.brightness, mixed);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LumarelPalette)) return false;
    if (other === this) return true;
    if (other.brightness !== this.brightness) return false;
    if (other.overrides.size !== this.overrides.size) return false;
    for (const [role, color] of this.overrides) {
      if (!color.equals(other.overrides.get(role))) return false;
    }
    return true;
  }

  /** Order-free hash of brightness and overrides; also usable as a memo key via `key`. */
  hashCode(): number {
    return hashText(this.key);
  }

  /** A text equal for equal palettes: brightness plus the sorted role:hex pairs. */
  get key(): string {
    const pairs = [...this.overrides].map(
      ([role, color]) => `${role.name}:${colorHex(color)}${color.opaque ? '' : `/${color.a}`}`,
    );
    pairs.sort();
    return `${this.brightness}|${pairs.join(',')}`;
  }
}

const EMPTY_LIGHT = new LumarelPalette('light');
const EMPTY_DARK = new LumarelPalette('dark');

/** The light and dark palettes of the user, as stored and mirrored. Immutable. */
export class LumarelPalettes {
  readonly light: LumarelPalette;
  readonly dark: LumarelPalette;

  constructor(light: LumarelPalette = EMPTY_LIGHT, dark: LumarelPalette = EMPTY_DARK) {
    this.light = light;
    this.dark = dark;
    Object.freeze(this);
  }

  /** The untouched pair, shared by every reader that finds nothing stored. */
  static readonly defaults: LumarelPalettes = new LumarelPalettes();

  get(brightness: Brightness | string): LumarelPalette {
    return brightness === 'light' ? this.light : this.dark;
  }

  /** A copy with the palette of the same brightness replaced. */
  updated(palette: LumarelPalette): LumarelPalettes {
    return palette.brightness === 'light'
      ? new LumarelPalettes(palette, this.dark)
      : new LumarelPalettes(this.light, palette);
  }

  /** The palettes JSON: compact, "light" first, then "dark". */
  encode(): string {
    return JSON.stringify({ light: this.light.toJson(), dark: this.dark.toJson() });
  }

  /** Reads the palettes JSON. Never fails: anything unreadable falls back side by side. */
  static decode(text: string | null | undefined): LumarelPalettes {
    if (text == null) return LumarelPalettes.defaults;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return LumarelPalettes.defaults;
    }
    return LumarelPalettes.fromJsonValue(value);
  }

  /** The pair from an already decoded JSON value (members besides "light" and "dark" ignored). */
  static fromJsonValue(value: unknown): LumarelPalettes {
    if (!isJsonObject(value)) return LumarelPalettes.defaults;
    const light = Object.hasOwn(value, 'light') ? value.light : undefined;
    const dark = Object.hasOwn(value, 'dark') ? value.dark : undefined;
    return new LumarelPalettes(
      LumarelPalette.fromJson('light', light),
      LumarelPalette.fromJson('dark', dark),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LumarelPalettes &&
      other.light.equals(this.light) &&
      other.dark.equals(this.dark)
    );
  }

  hashCode(): number {
    return hashText(`${this.light.key}#${this.dark.key}`);
  }
}
