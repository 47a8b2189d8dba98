// Which sections the dashboard shows below its balance card and month tiles, and in which order:
// the setting "dashboard_sections" holds their keys joined by ",". Pure: the dashboard reads the
// setting through the bridge and hands its text here; the preferences page writes back the text
// of `dashboardSetting`.

/** The known sections in their default order, each with its label in the preferences (Portuguese; shown through `appCopy`). */
export const DASHBOARD_SECTIONS = [
  { key: 'pending', label: 'Pendências e saldo previsto' },
  { key: 'charts', label: 'Fluxo do mês e categorias' },
  { key: 'invoices', label: 'Faturas do mês' },
  { key: 'latest', label: 'Últimos lançamentos' },
  { key: 'calendar', label: 'Calendário do mês' },
  { key: 'favorites', label: 'Lançamentos favoritos' },
  { key: 'goals', label: 'Objetivos de economia' },
  { key: 'saving', label: 'Economia do mês' },
] as const;

export type DashboardSection = (typeof DASHBOARD_SECTIONS)[number]['key'];

/** The name of the setting, as `preferences.setting` takes it. */
export const DASHBOARD_SETTING = 'dashboard_sections';

const KNOWN: ReadonlySet<string> = new Set(DASHBOARD_SECTIONS.map((section) => section.key));

function isSection(key: string): key is DashboardSection {
  return KNOWN.has(key);
}

/** The known keys among `keys`, each once at its first place. */
function cleanSections(keys: Iterable<string>): DashboardSection[] {
  const seen = new Set<DashboardSection>();
  for (const key of keys) if (isSection(key) && !seen.has(key)) seen.add(key);
  return [...seen];
}

/**
 * The sections to show, in order, from the stored setting: every section in the default order when
 * the setting is absent (null); otherwise its known keys, each once, in the stored order (an empty
 * text shows none). Keys are matched exactly.
 */
export function dashboardSections(stored: string | null): DashboardSection[] {
  if (stored === null) return DASHBOARD_SECTIONS.map((section) => section.key);
  return cleanSections(stored.split(','));
}

/** The text to store for a chosen list: its known keys, each once in first-occurrence order, joined by ",". */
export function dashboardSetting(keys: Iterable<string>): string {
  return cleanSections(keys).join(',');
}

/** The preferences label of a section (Portuguese). */
export function sectionLabel(key: DashboardSection): string {
  return DASHBOARD_SECTIONS.find((section) => section.key === key)!.label;
}
