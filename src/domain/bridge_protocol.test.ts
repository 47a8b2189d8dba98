import { describe, expect, it } from 'vitest';
import { errorFromWire, errorToWire } from './bridge_protocol.js';
import { ArgumentError, FormatError, type LumarelError, StateError, ValueRangeError } from './errors.js';

describe('a failure crossing the bridge', () => {
  // The window looks the template up in the text table and fills it: both must arrive whole,
  // whatever the kind of the failure.
  it.each([
    ['argument', new ArgumentError('Conta {0} inválida.', ['x'])],
    ['format', new FormatError('JSON inválido: fim inesperado na posição {0}.', ['7'])],
    ['range', new ValueRangeError('Passa de {0}.', ['9'])],
    ['state', new StateError('Reabra a fatura de {0} antes de editar.', null, ['2024-12'])],
  ])('keeps the template and the values of a %s failure', (kind, error: LumarelError) => {
    const wire = JSON.parse(JSON.stringify(errorToWire(error))) as ReturnType<typeof errorToWire>;
    expect(wire).toEqual({ kind, message: error.template, values: [...error.values] });
    const back = errorFromWire(wire) as LumarelError;
    expect(back).toBeInstanceOf(error.constructor);
    expect([back.template, back.values, back.message]).toEqual([error.template, error.values, error.message]);
  });
});
