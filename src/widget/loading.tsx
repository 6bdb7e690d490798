// The modal busy indicator. One module-level flag decides whether show or hide does anything;
// hide closes the indicator itself and nothing else that may be open above it.
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

type Oyente = (visible: boolean) => void;
const oyentes = new Set<Oyente>();
let mostrando = false;

function avisar(): void {
  for (const o of oyentes) o(mostrando);
}

function suscribir(o: () => void): () => void {
  oyentes.add(o);
  return () => {
    oyentes.delete(o);
  };
}

export const LoadingDialog = {
  show(): void {
    if (mostrando) return;
    mostrando = true;
    avisar();
  },
  hide(): void {
    if (!mostrando) return;
    mostrando = false;
    avisar();
  },
  get visible(): boolean {
    return mostrando;
  },
};

export function LoadingHost() {
  const visible = useSyncExternalStore(suscribir, () => mostrando);
  return (
    <Modal transparent visible={visible} onRequestClose={() => undefined} animationType="fade">
      <View style={styles.fondo} accessibilityLabel="Cargando" accessibilityRole="progressbar">
        <ActivityIndicator size="large" color="#1565C0" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fondo: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
