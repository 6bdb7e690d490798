// Modal dialogs above every screen, drawn by one host at the root. Each dialog is its own modal
// window, so a later one stacks above an earlier one and above the busy indicator.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Colores } from './colores';
import { MensajeHost } from './mensajes';

export interface OpcionesDialogo {
  /** The dialog's name for screen readers: its title as shown. */
  titulo: string;
  /** Whether a tap on the dimmed area around the dialog closes it. */
  cerrarAlTocarFuera: boolean;
  /** Whether the back button closes it (true unless said otherwise). */
  cerrarConAtras?: boolean;
  /** The dialog's card, given the control of this dialog. */
  contenido: (dialogo: ControlDialogo) => ReactNode;
}

export interface ControlDialogo {
  /** Closes this dialog (nothing when it is already closed). */
  cerrar(): void;
  /** Whether it is still on screen. */
  abierto(): boolean;
}

export interface DialogoAbierto extends ControlDialogo {
  /** Settles when the dialog closes, however it closes. */
  cerrado: Promise<void>;
}

interface Entrada {
  id: number;
  opciones: OpcionesDialogo;
  control: ControlDialogo;
}

let pila: readonly Entrada[] = [];
let siguienteId = 1;
const oyentes = new Set<() => void>();

function cambiar(nueva: readonly Entrada[]): void {
  pila = nueva;
  for (const o of oyentes) o();
}

function suscribir(o: () => void): () => void {
  oyentes.add(o);
  return () => {
    oyentes.delete(o);
  };
}

/** Opens a dialog above whatever is on screen. */
export function abrirDialogo(opciones: OpcionesDialogo): DialogoAbierto {
  const id = siguienteId++;
  let abierto = true;
  let avisarCierre: () => void = () => undefined;
  const cerrado = new Promise<void>((resolve) => {
    avisarCierre = resolve;
  });
  const cerrar = () => {
    if (!abierto) return;
    abierto = false;
    cambiar(pila.filter((e) => e.id !== id));
    avisarCierre();
  };
  const control: ControlDialogo = { cerrar, abierto: () => abierto };
  cambiar([...pila, { id, opciones, control }]);
  return { ...control, cerrado };
}

/** How many dialogs are open, for what draws behind them. */
export function useDialogosAbiertos(): number {
  return useSyncExternalStore(suscribir, () => pila.length);
}

/** How many dialogs are open (tests and start-up checks). */
export function dialogosAbiertos(): number {
  return pila.length;
}

/** Closes every dialog, newest first (sign-out; test clean-up). */
export function cerrarTodosLosDialogos(): void {
  for (const e of [...pila].reverse()) e.control.cerrar();
}

function Dialogo({ entrada, arriba }: { entrada: Entrada; arriba: boolean }) {
  const { opciones, control } = entrada;
  const cerrar = control.cerrar;
  const conAtras = opciones.cerrarConAtras ?? true;
  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      animationType="fade"
      // The window is the dialog, named by its title; the topmost one hides what is behind it
      // (a menu opened from a dialog hides that dialog).
      aria-label={opciones.titulo}
      accessibilityViewIsModal={arriba}
      onRequestClose={() => {
        if (conAtras) cerrar();
      }}
    >
      <View style={styles.raiz}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={opciones.cerrarAlTocarFuera ? cerrar : undefined}
          // A control only where a tap outside closes the dialog; otherwise not even a focus stop.
          accessible={opciones.cerrarAlTocarFuera}
          accessibilityRole={opciones.cerrarAlTocarFuera ? 'button' : undefined}
          accessibilityLabel={opciones.cerrarAlTocarFuera ? 'Cerrar diálogo' : undefined}
          tabIndex={opciones.cerrarAlTocarFuera ? 0 : -1}
          testID="fondo-dialogo"
        />
        <View style={styles.tarjeta}>{opciones.contenido(control)}</View>
        {/* A message shown while the dialog is up (a failed sign-out) is drawn in its window:
            above the dim, and where a screen reader still is. */}
        {arriba ? <MensajeHost /> : null}
      </View>
    </Modal>
  );
}

export function DialogosHost() {
  const entradas = useSyncExternalStore(suscribir, () => pila);
  return (
    <>
      {entradas.map((e, i) => (
        <Dialogo key={e.id} entrada={e} arriba={i === entradas.length - 1} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  raiz: {
    flex: 1,
    backgroundColor: Colores.fondoModal,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  tarjeta: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Colores.blanco,
    borderRadius: 24,
    overflow: 'hidden',
    elevation: 24,
  },
});
