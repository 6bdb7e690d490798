// The modal busy indicator. One module-level flag decides whether show or hide does anything;
// hide closes the indicator itself and nothing else that may be open above it (a push message
// dialog, say), so the barrier can never be left up with the wrong window gone.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { Colores } from './colores';

const oyentes = new Set<() => void>();
let mostrando = false;
/** A line under the drop while the indicator is up (an upload's progress). */
let linea: string | null = null;

function avisar(): void {
  for (const o of oyentes) o();
}

function suscribir(o: () => void): () => void {
  oyentes.add(o);
  return () => {
    oyentes.delete(o);
  };
}

export const LoadingDialog = {
  /** Raises the indicator; nothing when it is already up. */
  show(): void {
    if (mostrando) return;
    mostrando = true;
    linea = null;
    avisar();
  },
  /** Takes the indicator down; nothing when it is not up. */
  hide(): void {
    if (!mostrando) return;
    mostrando = false;
    linea = null;
    avisar();
  },
  /** Sets the line under the drop; nothing while the indicator is down. */
  mensaje(texto: string | null): void {
    if (!mostrando || linea === texto) return;
    linea = texto;
    avisar();
  },
  get linea(): string | null {
    return linea;
  },
  get visible(): boolean {
    return mostrando;
  },
};

/** Whether the indicator is up, for what draws behind it. */
export function useIndicadorVisible(): boolean {
  return useSyncExternalStore(suscribir, () => mostrando);
}

export const DURACION_GOTA_MS = 800;

// The drop grows once from 0.9 to 1.1 of its size as the indicator opens, then stays.
function Gota() {
  const [escala] = useState(() => new Animated.Value(0.9));
  useEffect(() => {
    const animacion = Animated.timing(escala, {
      toValue: 1.1,
      duration: DURACION_GOTA_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
    animacion.start();
    return () => animacion.stop();
  }, [escala]);
  return (
    <Animated.View style={[styles.gota, { transform: [{ scale: escala }] }]} testID="gota">
      <MaterialCommunityIcons name="water" size={36} color={Colores.azul} aria-hidden />
    </Animated.View>
  );
}

export function LoadingHost() {
  const visible = useSyncExternalStore(suscribir, () => mostrando);
  const texto = useSyncExternalStore(suscribir, () => linea);
  return (
    <Modal
      transparent
      visible={visible}
      statusBarTranslucent
      animationType="fade"
      // The window's name; the indicator inside it is "Cargando".
      aria-label="Espere un momento"
      // The back button does not take the indicator down.
      onRequestClose={() => undefined}
    >
      {/* Covers the whole screen, so taps outside the indicator go nowhere. */}
      <View
        style={styles.fondo}
        accessibilityLabel="Cargando"
        accessibilityRole="progressbar"
        accessibilityViewIsModal
        onStartShouldSetResponder={() => true}
      >
        {visible ? (
          <>
            <View style={styles.centro}>
              <ActivityIndicator size={64} color={Colores.azulClaro} />
              <Gota />
            </View>
            {texto === null ? null : (
              <Text style={styles.linea} accessibilityLiveRegion="polite">
                {texto}
              </Text>
            )}
          </>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fondo: {
    flex: 1,
    backgroundColor: Colores.fondoModal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centro: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
  gota: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  linea: { marginTop: 16, color: Colores.blanco, fontSize: 16, fontWeight: 'bold' },
});
