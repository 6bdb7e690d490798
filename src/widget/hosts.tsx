// Everything that draws above the screens, mounted once at the root. The indicator and the
// dialogs are modal windows: whichever opens last is on top.
import { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { devolverFoco, soltarFoco } from './focoventanas';
import { DialogosHost, useDialogosAbiertos } from './dialogos';
import { LoadingHost, useIndicadorVisible } from './loading';
import { MensajeHost } from './mensajes';

export function AppHosts() {
  const dialogos = useDialogosAbiertos();
  return (
    <>
      <MensajeHost oculto={dialogos > 0} />
      <LoadingHost />
      <DialogosHost />
    </>
  );
}

/**
 * The screens, taken out of the accessibility tree while a dialog or the busy indicator is up:
 * a screen reader then meets only the window on top (the web build's modal windows leave the
 * page behind them readable).
 */
export function PantallasTrasVentanas({ children }: { children: ReactNode }) {
  const dialogos = useDialogosAbiertos();
  const ocupado = useIndicadorVisible();
  const tapadas = dialogos > 0 || ocupado;
  const pantallas = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    if (!tapadas) return;
    const previo = soltarFoco(pantallas.current);
    const contenedor = pantallas.current;
    return () => devolverFoco(previo, contenedor);
  }, [tapadas]);
  return (
    <View
      ref={pantallas}
      style={styles.pantallas}
      aria-hidden={tapadas}
      importantForAccessibility={tapadas ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pantallas: { flex: 1 },
});
