// Colours and icons of the user's items. Accounts, categories and goals store an item colour
// index into the twelve item roles; the default categories that every book starts with have
// colours of their own until the user edits them. Pure.

import { type Color, alphaBlend, hexColor, positiveModulo } from './color.js';
import type { LumarelScheme } from './color_scheme.js';
import { type Brightness, type LumarelPalette, PaletteRole, roles } from './palette.js';

/** The item role of a stored colour index (non-negative modulo 12: -1 is item11). */
export function itemRole(index: number): PaletteRole {
  return PaletteRole.items[positiveModulo(Math.trunc(index), 12)];
}

/** The twelve light item defaults in role order, as the colour chooser shows them. */
export const accountColors: readonly Color[] = Object.freeze(PaletteRole.items.map((r) => r.light));

/** The Portuguese names of the twelve item colours, in the same order. */
export const accountColorNames: readonly string[] = Object.freeze(PaletteRole.items.map((r) => r.title));

export interface CategoryIcon {
  /** Material Icons glyph name, variant suffix included ("home_outlined"). */
  readonly icon: string;
  /** Portuguese label, shown through `appCopy`. */
  readonly label: string;
}

const ICON_ROWS: [string, string, string][] = [
  ['categoria', 'label_outline', 'Padrão'],
  ['casa', 'home_outlined', 'Casa'],
  ['comida', 'restaurant_outlined', 'Alimentação'],
  ['mercado', 'shopping_basket_outlined', 'Mercado'],
  ['transporte', 'directions_bus_outlined', 'Transporte'],
  ['saude', 'favorite_border', 'Saúde'],
  ['lazer', 'local_activity_outlined', 'Lazer'],
  ['trabalho', 'work_outline', 'Trabalho'],
  ['viagem', 'flight_outlined', 'Viagem'],
  ['estudo', 'school_outlined', 'Estudo'],
  ['aluguel', 'key_outlined', 'Aluguel'],
  ['energia', 'bolt_outlined', 'Energia'],
  ['agua', 'water_drop_outlined', 'Água'],
  ['internet', 'wifi_outlined', 'Internet'],
  ['telefone', 'phone_android_outlined', 'Telefone'],
  ['manutencao', 'handyman_outlined', 'Manutenção'],
  ['moveis', 'chair_outlined', 'Móveis'],
  ['feira', 'eco_outlined', 'Feira'],
  ['cafe', 'local_cafe_outlined', 'Café'],
  ['padaria', 'bakery_dining_outlined', 'Padaria'],
  ['delivery', 'delivery_dining_outlined', 'Delivery'],
  ['carro', 'directions_car_outlined', 'Carro'],
  ['combustivel', 'local_gas_station_outlined', 'Combustível'],
  ['estacionamento', 'local_parking_outlined', 'Estacionamento'],
  ['bicicleta', 'directions_bike_outlined', 'Bicicleta'],
  ['farmacia', 'local_pharmacy_outlined', 'Farmácia'],
  ['consulta', 'medical_services_outlined', 'Consultas'],
  ['academia', 'fitness_center_outlined', 'Academia'],
  ['roupas', 'checkroom_outlined', 'Roupas'],
  ['beleza', 'content_cut_outlined', 'Beleza'],
  ['familia', 'family_restroom_outlined', 'Família'],
  ['pets', 'pets_outlined', 'Pets'],
  ['presentes', 'card_giftcard_outlined', 'Presentes'],
  ['cinema', 'movie_outlined', 'Cinema'],
  ['musica', 'music_note_outlined', 'Música'],
  ['jogos', 'sports_esports_outlined', 'Jogos'],
  ['livros', 'menu_book_outlined', 'Livros'],
  ['assinaturas', 'subscriptions_outlined', 'Assinaturas'],
  ['tecnologia', 'devices_outlined', 'Tecnologia'],
  ['hospedagem', 'hotel_outlined', 'Hospedagem'],
  ['salario', 'payments_outlined', 'Salário'],
  ['vendas', 'storefront_outlined', 'Vendas'],
  ['investimentos', 'show_chart_outlined', 'Investimentos'],
  ['impostos', 'receipt_long_outlined', 'Impostos'],
  ['seguros', 'shield_outlined', 'Seguros'],
  ['doacoes', 'volunteer_activism_outlined', 'Doações'],
];

/**
 * The icon keys stored in categories, in the order the category form offers them. Stored data
 * depends on these keys: never rename one.
 */
export const categoryIcons: ReadonlyMap<string, CategoryIcon> = new Map(
  ICON_ROWS.map(([key, icon, label]) => [key, Object.freeze({ icon, label })]),
);

export interface ItemStyle {
  readonly ink: Color;
  readonly background: Color;
}

export interface CategoryStyle extends ItemStyle {
  readonly icon: string;
}

/** The fields of a category record that its style depends on. */
export interface CategoryLook {
  readonly icon: string;
  readonly color: number;
}

/**
 * Ink and soft background of an item colour index. The background starts from the light
 * default in both brightnesses (unless overridden) so it stays a tint of the same hue, and is
 * laid over the surface so that it is opaque.
 */
export function accountStyle(index: number, scheme: LumarelScheme, palette: LumarelPalette): ItemStyle {
  const role = itemRole(index);
  const ink = palette.get(role);
  const base = palette.overrides.get(role) ?? role.light;
  const opacity = scheme.brightness === 'dark' ? 0.22 : 0.1;
  return { ink, background: alphaBlend(base.withOpacity(opacity), scheme.surface) };
}

interface FixedCategory {
  readonly light: ItemStyle;
  readonly dark: ItemStyle;
  readonly icon: string;
}

const FIXED_CATEGORIES: ReadonlyMap<string, FixedCategory> = new Map([
  ['Transporte', {
    light: { ink: hexColor('#537A87'), background: hexColor('#E5EFF1') },
    dark: { ink: hexColor('#98C7D4'), background: hexColor('#293D42') },
    icon: 'directions_bus_outlined',
  }],
  ['Lazer', {
    light: { ink: hexColor('#98732C'), background: hexColor('#F4ECD8') },
    dark: { ink: hexColor('#E4C681'), background: hexColor('#403927') },
    icon: 'local_activity_outlined',
  }],
  ['Saúde', {
    light: { ink: hexColor('#89638B'), background: hexColor('#F1E9F2') },
    dark: { ink: hexColor('#D7AED7'), background: hexColor('#403244') },
    icon: 'favorite_border',
  }],
]);

// Default categories whose item role, once overridden by the palette, takes over their colours.
const DEFAULT_CATEGORY_ROLES: ReadonlyMap<string, { index: number; icon: string }> = new Map([
  ['Alimentação', { index: 2, icon: 'restaurant_outlined' }],
  ['Transporte', { index: 5, icon: 'directions_bus_outlined' }],
  ['Lazer', { index: 7, icon: 'local_activity_outlined' }],
  ['Saúde', { index: 3, icon: 'favorite_border' }],
]);

const INCOME_CATEGORIES: ReadonlySet<string> = new Set(['Salário', 'Trabalho extra', 'Outras receitas']);

function fixedFor(entry: FixedCategory, brightness: Brightness): ItemStyle {
  return brightness === 'dark' ? entry.dark : entry.light;
}

/**
 * Ink, icon and background of a category as the lists show it. `id` is the movement's or the
 * line's category id; `category` is the book's record of that id when it was found.
 */
export function categoryStyle(
  id: string,
  scheme: LumarelScheme,
  category: CategoryLook | null | undefined,
  palette: LumarelPalette,
): CategoryStyle {
  // An edited category (another icon or colour) always follows its own choice.
  if (category && (category.icon !== 'categoria' || category.color !== 0)) {
    const style = accountStyle(category.color, scheme, palette);
    return { ...style, icon: categoryIcons.get(category.icon)?.icon ?? 'label_outline' };
  }
  const defaultRole = DEFAULT_CATEGORY_ROLES.get(id);
  if (defaultRole && palette.changed(PaletteRole.items[defaultRole.index])) {
    return { ...accountStyle(defaultRole.index, scheme, palette), icon: defaultRole.icon };
  }
  if (id === 'Moradia') {
    return { ink: scheme.primary, background: scheme.secondaryContainer, icon: 'home_outlined' };
  }
  if (id === 'Alimentação') {
    return { ink: scheme.tertiary, background: scheme.tertiaryContainer, icon: 'restaurant_outlined' };
  }
  const fixed = FIXED_CATEGORIES.get(id);
  if (fixed) return { ...fixedFor(fixed, scheme.brightness), icon: fixed.icon };
  if (INCOME_CATEGORIES.has(id)) {
    const income = palette.get(roles.income);
    return { ink: income, background: income.withOpacity(0.09), icon: 'south_west_rounded' };
  }
  if (category) {
    return { ...accountStyle(category.color, scheme, palette), icon: 'label_outline_rounded' };
  }
  return {
    ink: scheme.onSurfaceVariant,
    background: scheme.surfaceContainerLow,
    icon: 'label_outline_rounded',
  };
}
