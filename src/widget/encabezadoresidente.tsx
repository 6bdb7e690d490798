// Whose meter is on screen: the resident's name over the residence and meter codes, at the top
// of the capture and confirmation screens.
import { StyleSheet, Text, View } from 'react-native';
import type { ResidenteResponse } from '../models/residente_response';
import { Colores } from './colores';

/** "Residencia A12 · Medidor M-001": the codes said with what they are. */
export function lineaCodigos(residente: ResidenteResponse): string {
  return `Residencia ${residente.residencia.codigo} · Medidor ${residente.contador.codigo_interno_contador}`;
}

interface Props {
  residente: ResidenteResponse | null;
  /** On the dark capture screen the band keeps the app bar's blue; else a white card. */
  oscuro?: boolean;
}

export function EncabezadoResidente({ residente, oscuro = false }: Props) {
  if (residente === null) return null;
  const nombre = residente.nombreResidente.trim() || 'Residente sin nombre';
  return (
    <View style={oscuro ? styles.banda : styles.tarjeta} testID="encabezado-residente">
      <Text
        style={[styles.nombre, oscuro ? styles.claro : null]}
        accessibilityRole="header"
        numberOfLines={2}
      >
        {nombre}
      </Text>
      <Text style={[styles.codigos, oscuro ? styles.claroSecundario : null]}>
        {lineaCodigos(residente)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banda: { backgroundColor: Colores.azulOscuro, paddingHorizontal: 16, paddingBottom: 10 },
  tarjeta: {
    backgroundColor: Colores.blanco,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colores.azulPalido,
    padding: 12,
    marginBottom: 12,
  },
  nombre: { fontSize: 18, fontWeight: 'bold', color: Colores.azulOscuro },
  codigos: { fontSize: 15, color: Colores.textoSecundario, marginTop: 2 },
  claro: { color: Colores.blanco },
  claroSecundario: { color: '#E3F2FD' },
});
