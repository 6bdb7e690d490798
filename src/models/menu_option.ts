import type { ReactElement } from 'react';

/** One entry of the route table: the name and the screen it opens. */
export class OpcionesMenu {
  constructor(
    readonly ruta: string,
    readonly pantalla: ReactElement,
  ) {}
}
