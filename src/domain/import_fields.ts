// The fields a column mapping of an import names, in the order the host keeps them; the host's
// mapping and the import page both read this one list.

export const MAPPING_FIELDS = [
  'date',
  'description',
  'amount',
  'category',
  'account',
  'tags',
  'externalId',
  'type',
  'currency',
  'destination',
  'invoice',
] as const;

export type MappingField = (typeof MAPPING_FIELDS)[number];
