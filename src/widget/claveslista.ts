// List keys for records that may share an id: each record object gets a key of its own.

/** A key function for one list; the same record always gets the same key. */
export function clavesPorRegistro<T extends object>(prefijo: string): (registro: T) => string {
  const claves = new WeakMap<T, string>();
  let siguiente = 0;
  return (registro) => {
    let clave = claves.get(registro);
    if (clave === undefined) {
      siguiente += 1;
      clave = `${prefijo}${siguiente}`;
      claves.set(registro, clave);
    }
    return clave;
  };
}
