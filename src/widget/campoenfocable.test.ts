import type { TextInputInstance } from 'react-native';
import { CampoEnfocable } from './campoenfocable';

// What each build hands out as the field's ref: the phone's TextInput instance selects with
// setSelection (a view command that clamps to the text), the web build's is the <input> itself.
function campoTelefono() {
  const llamadas: string[] = [];
  return {
    llamadas,
    campo: {
      focus: () => llamadas.push('focus'),
      setSelection: (a: number, b: number) => llamadas.push(`setSelection ${a} ${b}`),
    },
  };
}

function campoNavegador() {
  const llamadas: string[] = [];
  return {
    llamadas,
    campo: {
      focus: () => llamadas.push('focus'),
      setSelectionRange: (a: number, b: number) => llamadas.push(`setSelectionRange ${a} ${b}`),
    },
  };
}

test.each([
  ['phone', campoTelefono, 'setSelection 0 4'],
  ['web', campoNavegador, 'setSelectionRange 0 4'],
])(
  '%s: focused, then the whole reading selected, a turn after the dialog closed',
  (_, crear, seleccion) => {
    jest.useFakeTimers();
    try {
      const { campo, llamadas } = crear();
      // A stand-in for each build's ref: only the methods the field is asked for.
      const ref = { current: campo as unknown as TextInputInstance };
      new CampoEnfocable(ref).enfocar(4);
      expect(llamadas).toEqual([]);
      jest.runOnlyPendingTimers();
      expect(llamadas).toEqual(['focus', seleccion]);
    } finally {
      jest.useRealTimers();
    }
  },
);

test('a field already gone is left alone', () => {
  jest.useFakeTimers();
  try {
    const ref = { current: null };
    new CampoEnfocable(ref).enfocar(4);
    expect(() => jest.runOnlyPendingTimers()).not.toThrow();
  } finally {
    jest.useRealTimers();
  }
});
