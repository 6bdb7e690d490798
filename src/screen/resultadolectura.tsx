// The end of one reading's road: what was registered, or why it was not.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Imagenes } from '../core/imagenes';
import { useNavigation } from '@react-navigation/native';
import { Navegacion, useArgumentosRuta } from '../core/navegacion';
import {
  COLOR_FALLO,
  elasticoSalida,
  type Desenlace,
  leerArgumentosResultado,
  vistaResultado,
} from '../models/resultado_lectura';
import { Colores, tonoTexto } from '../widget/colores';
import { Boton, objetivo } from '../widget/boton';

/**
 * Both `aInicio` and the "Lecturas" button return to this route, so they unwind to the same
 * screen.
 */
const HOME = 'menuprincipaloperativo';

/**
 * Called as a plain function inside `map`, so the key on the returned View is the one React sees;
 * labels must therefore be unique within the list. The last row gets no divider: five rows draw
 * four.
 */
function _buildInfoRow(label: string, valor: string, ultima: boolean) {
  return (
    <View key={label}>
      <View style={styles.fila}>
        <Text style={styles.filaLabel}>{label}</Text>
        <Text style={styles.filaValor}>{valor}</Text>
      </View>
      {ultima ? null : <View style={styles.divisor} />}
    </View>
  );
}

/**
 * Indexed by `Desenlace`, so a new outcome needs an icon here before `Insignia` type-checks.
 */
const ICONOS = { exito: 'check-circle', guardada: 'schedule', fallo: 'cancel' } as const;

/**
 * The background is the icon's colour with the alpha digits 1A appended, about 10 % opacity:
 * "#0D47A1" becomes "#0D47A11A". `color` must therefore be a six-digit hex value; a colour name or
 * a short form would give an invalid colour.
 */
function Insignia({ desenlace, color }: { desenlace: Desenlace; color: string }) {
  // Starts at 0, so the badge is not visible until the effect below has set the animation going.
  const escala = useSharedValue(0);
  // The shared value keeps its identity across renders, so this runs once per mount. The easing
  // carries the scale past 1 before it settles there.
  useEffect(() => {
    escala.value = withTiming(1, { duration: 600, easing: elasticoSalida });
  }, [escala]);
  // Reads the shared value inside the worklet, so the scale follows the animation without
  // rendering the component again.
  const estilo = useAnimatedStyle(() => ({ transform: [{ scale: escala.value }] }));
  return (
    <Animated.View
      testID="resultado-insignia"
      style={[styles.insignia, { backgroundColor: `${color}1A` }, estilo]}
    >
      <MaterialIcons name={ICONOS[desenlace]} size={100} color={color} aria-hidden />
    </Animated.View>
  );
}

/** Home, with nothing of the capture road beneath it (the home keeps its list and scroll). */
function aInicio(): void {
  // Shared by "Continuar", "Residencias", the close button and the intercepted back action, so
  // these ways out leave the same history.
  Navegacion.volverA(HOME);
}

/**
 * The outcome picks the buttons. 'guardada' is tested before `v.exito`, so a kept reading gets its
 * own pair whatever that flag holds. Rows and error are drawn whenever they are not null,
 * independently of the buttons.
 */
export function ResultadoLectura() {
  const args = useArgumentosRuta();
  // The initializer runs on the first render only: later renders keep the same view even if the
  // arguments object changes.
  const [v] = useState(() => vistaResultado(leerArgumentosResultado(args)));
  const navigation = useNavigation();
  const exito = v.exito;
  useEffect(() => {
    // Without a success no listener is added, so the system back pops to the screen below, just as
    // "Reintentar" does.
    if (!exito) return undefined;
    // After a success the system back button must not lead to the confirmation screen again.
    return navigation.addListener('beforeRemove', (e) => {
      const tipo = e.data.action.type;
      // `aInicio` removes this screen too and so can fire this same event. Its action has to pass
      // here: if it were a GO_BACK or POP, the listener would cancel it and call `aInicio` again
      // without end.
      if (tipo !== 'GO_BACK' && tipo !== 'POP') return;
      // Cancels the single step back first, so the whole road is still in place when `aInicio`
      // unwinds it. From home, capturarimagen, confirmarlectura, resultadolectura the user lands
      // on home, not on confirmarlectura.
      e.preventDefault();
      aInicio();
    });
  }, [navigation, exito]);

  // One element used by two branches: first in the kept case, below "Lecturas" after a success.
  const continuar = (
    <Boton
      mode="contained"
      icon="home"
      buttonColor={Colores.azul}
      style={styles.boton}
      onPress={aInicio}
    >
      Continuar
    </Boton>
  );

  // Only the bottom inset is handled here, because Paper's `Appbar.Header` adds the top one
  // itself. The button panel sits outside the ScrollView, so it stays in view however long the
  // message or the error is.
  return (
    <SafeAreaView style={styles.pantalla} edges={['bottom']}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          style={objetivo.icono}
          icon="close"
          color={Colores.blanco}
          accessibilityLabel="Cerrar"
          onPress={aInicio}
        />
        <Image
          source={Imagenes.logoPng}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Logo de ZUN"
          accessibilityIgnoresInvertColors
        />
        <Appbar.Content title="Z U N" titleStyle={styles.tituloApp} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.contenido}>
        <Insignia desenlace={v.desenlace} color={v.color} />
        <Text style={[styles.titulo, { color: tonoTexto(v.color) }]}>{v.titulo}</Text>
        <Text style={styles.mensaje}>{v.mensaje}</Text>
        {v.filas === null ? null : (
          <View style={styles.detalles} testID="resultado-detalles">
            {v.filas.map(([label, valor], i, todas) =>
              _buildInfoRow(label, valor, i === todas.length - 1),
            )}
          </View>
        )}
        {v.error === null ? null : (
          <View style={styles.cajaError} testID="resultado-error">
            <MaterialIcons name="error" size={20} color={COLOR_FALLO} aria-hidden />
            <Text style={styles.textoError}>{v.error}</Text>
          </View>
        )}
      </ScrollView>
      <View style={styles.panel}>
        {v.desenlace === 'guardada' ? (
          <>
            {continuar}
            {/* As the system back: the same record, checked with the back-end before a change goes. */}
            <Boton
              mode="text"
              textColor={Colores.azul}
              style={styles.boton}
              onPress={() => Navegacion.pop()}
              accessibilityLabel="Corregir la lectura guardada"
            >
              Corregir lectura
            </Boton>
          </>
        ) : v.exito ? (
          <>
            <Boton
              mode="outlined"
              icon="format-list-bulleted"
              textColor={Colores.azul}
              style={styles.boton}
              onPress={() => Navegacion.volverYAbrir(HOME, 'listadolecturas')}
            >
              Lecturas
            </Boton>
            {continuar}
          </>
        ) : (
          <>
            <Boton
              mode="contained"
              icon="refresh"
              buttonColor={Colores.azul}
              style={styles.boton}
              onPress={() => Navegacion.pop()}
            >
              Reintentar
            </Boton>
            <Boton
              mode="outlined"
              icon="home"
              textColor={Colores.azul}
              style={styles.boton}
              onPress={aInicio}
            >
              Residencias
            </Boton>
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The badge's radius is half its 140 side, which makes it a circle, and the 100 icon leaves 20
 * around it. `alignSelf: 'stretch'` gives the details and the error box the full width despite the
 * centring of `contenido`; `flexShrink` lets a long value wrap instead of overflowing its row.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Colores.blanco },
  appBar: { backgroundColor: Colores.azulOscuro },
  logo: { height: 30, width: 30 },
  tituloApp: { color: Colores.blanco, fontWeight: 'bold', marginLeft: 8 },
  contenido: { alignItems: 'center', padding: 24 },
  insignia: {
    width: 140,
    height: 140,
    borderRadius: 70,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  titulo: { fontSize: 26, fontWeight: 'bold', marginTop: 24, textAlign: 'center' },
  mensaje: { fontSize: 16, color: '#616161', marginTop: 12, textAlign: 'center' },
  detalles: {
    alignSelf: 'stretch',
    marginTop: 24,
    borderRadius: 12,
    backgroundColor: '#F5F5F5',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  fila: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
  },
  filaLabel: { fontSize: 15, color: Colores.gris },
  filaValor: { fontSize: 15, fontWeight: 'bold', color: '#212121', flexShrink: 1 },
  divisor: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  cajaError: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#FFEBEE',
  },
  textoError: { color: tonoTexto(COLOR_FALLO), marginLeft: 8, flex: 1 },
  panel: { padding: 16, gap: 12 },
  boton: { alignSelf: 'stretch' },
});
