// The web build's keyboard focus around modal windows. A browser keeps reading a subtree it was
// told to hide while the focus is inside it, so the focus leaves the screens before they are
// hidden, and goes back to where it was once the windows are gone. On the phone there is no
// page focus to move: both do nothing.

interface Enfocable {
  focus(): void;
  blur(): void;
}

interface Contenedor {
  contains(otro: unknown): boolean;
}

function esEnfocable(x: unknown): x is Enfocable {
  return (
    typeof x === 'object' &&
    x !== null &&
    'focus' in x &&
    typeof x.focus === 'function' &&
    'blur' in x &&
    typeof x.blur === 'function'
  );
}

function esContenedor(x: unknown): x is Contenedor {
  return typeof x === 'object' && x !== null && 'contains' in x && typeof x.contains === 'function';
}

function enfocado(): unknown {
  const documento: unknown = Reflect.get(globalThis, 'document');
  if (typeof documento !== 'object' || documento === null) return null;
  return Reflect.get(documento, 'activeElement');
}

/** Takes the focus out of `pantallas` when it is there; gives back what held it, or null. */
export function soltarFoco(pantallas: unknown): Enfocable | null {
  const activo = enfocado();
  if (!esContenedor(pantallas) || !esEnfocable(activo) || !pantallas.contains(activo)) return null;
  activo.blur();
  return activo;
}

/** Gives the focus back to what held it, when it is still on the page and nothing else took it. */
export function devolverFoco(previo: Enfocable | null, pantallas: unknown): void {
  if (previo === null || !esContenedor(pantallas) || !pantallas.contains(previo)) return;
  const activo = enfocado();
  // A window that already put the focus somewhere (a field to correct) keeps it there.
  if (esContenedor(pantallas) && esEnfocable(activo) && pantallas.contains(activo)) return;
  previo.focus();
}
