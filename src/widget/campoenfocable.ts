// A text field the screen's logic can send the operator back to, its text selected so typing
// replaces it: the answer "Corregir" of a question about the reading.
import type { RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

/** The part of a browser's input element the web build's TextInput hands out as its ref. */
interface EntradaNavegador {
  setSelectionRange(inicio: number, fin: number): void;
}

function esEntradaNavegador(x: object): x is EntradaNavegador {
  return 'setSelectionRange' in x && typeof x.setSelectionRange === 'function';
}

export class CampoEnfocable {
  constructor(private readonly campo: RefObject<TextInputInstance | null>) {}

  /**
   * Focuses the field and selects its `largo` characters. It waits a turn: a dialog that just
   * closed hands the focus back to the button that opened it as it leaves.
   */
  enfocar(largo: number): void {
    setTimeout(() => {
      const campo = this.campo.current;
      if (campo === null) return;
      campo.focus();
      if (esEntradaNavegador(campo)) campo.setSelectionRange(0, largo);
      // A test renderer's stand-in may have no selection to set.
      else if (typeof campo.setSelection === 'function') campo.setSelection(0, largo);
    }, 0);
  }
}
