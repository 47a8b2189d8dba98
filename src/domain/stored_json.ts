// Text this system stored itself and reads back (sessions in the device's secret storage): the
// value when the text is JSON of the schema's shape, otherwise null, which the reader treats as
// nothing stored.

import * as v from 'valibot';

export function readStoredJson<S extends v.GenericSchema>(text: string, schema: S): v.InferOutput<S> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const result = v.safeParse(schema, parsed);
  return result.success ? result.output : null;
}
