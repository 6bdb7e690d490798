// Building blocks of the two reading detail screens (operator and resident): they share the
// layout, so each screen only maps its record onto these pieces.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useMemo, useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fuenteImagen, urlImagen } from '../clases/endpoints';
import { formatoFijo } from '../core/numero';
import { Navegacion } from '../core/navegacion';
import {
  ColoresDetalle,
  _getEstadoColor,
  conOpacidad,
  consumoTotal,
  fechaHoraOpcional,
  soloFecha,
  textoLectura,
  textoUsuario,
  type DatosDetalle,
} from '../models/detalle';
import { BarraPagina } from './barraapp';
import { Colores, tonoTexto } from './colores';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check.
 */
export type NombreIcono = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Worked out once, as the module loads. It serves twice in the consumption panel: as the solid
 * fill and as the first stop of the gradient over it, so the white text has the same green behind
 * it where no gradient is drawn. A green missing from the shade table comes back unchanged.
 */
const FONDO_CONSUMO = tonoTexto(ColoresDetalle.verde);

export { _formatearFecha, _getEstadoColor } from '../models/detalle';
export type { ContadorDetalle, DatosDetalle } from '../models/detalle';

/** A section title line. */
export function _buildSeccionTitulo(titulo: string): ReactElement {
  // The header role lets a screen reader jump from section to section. This and the other builders
  // are called as plain functions, not mounted as components, so a hook added to one would run as
  // a hook of the calling page; some of those calls are conditional, which would break the order
  // of hooks.
  return (
    <Text style={styles.seccionTitulo} accessibilityRole="header">
      {titulo}
    </Text>
  );
}

/** Label on the left, value on the right (bold, wrapping), dark blue unless a colour is given. */
export function _buildInfoRow(label: string, valor: string, color?: string): ReactElement {
  // The row is a single stop for screen readers, spoken as label, colon, value, instead of two
  // loose texts. A given colour goes through the text shade first: '#43A047' is drawn as
  // '#2E7D32', while a colour outside the table, such as '#005A9C', stays as it is. The value
  // takes the width the label leaves, so a long one wraps against the right edge.
  return (
    <View style={styles.infoRow} accessible accessibilityLabel={`${label}: ${valor}`}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text
        style={[styles.infoValor, { color: color ? tonoTexto(color) : ColoresDetalle.azulOscuro }]}
      >
        {valor}
      </Text>
    </View>
  );
}

/** A small light-blue pill with a house icon. */
export function _buildChip(texto: string): ReactElement {
  // The pill aligns itself to the start of its column, so it is only as wide as its content;
  // without that it would stretch across the page. The icon is hidden from screen readers, which
  // leaves the text to be read.
  return (
    <View style={styles.chip}>
      <MaterialIcons name="home" size={16} color={ColoresDetalle.azul} aria-hidden />
      <Text style={styles.chipTexto}>{texto}</Text>
    </View>
  );
}

/** A reading tile in one colour: icon, title, the value and "m³". */
export function _buildLecturaCard(
  titulo: string,
  color: string,
  icono: NombreIcono,
  valor: number,
): ReactElement {
  // Formatted once, for both the drawn number and the spoken label, so the two cannot differ.
  const texto = textoLectura(valor);
  // Only the title and the number take the darker shade. The icon, tint and border are made from
  // the colour as passed: with '#00897B' the icon keeps that value and the text becomes '#00695C'.
  const colorTexto = tonoTexto(color);
  // The tile has flex 1, so it needs a row as its parent: tiles in one row share its width
  // equally, and a lone tile fills it.
  return (
    <View
      style={[
        styles.lecturaCard,
        { backgroundColor: conOpacidad(color, 0.1), borderColor: conOpacidad(color, 0.3) },
      ]}
      accessible
      accessibilityLabel={`${titulo}: ${texto} m³`}
    >
      <MaterialIcons name={icono} size={28} color={color} aria-hidden />
      <Text style={[styles.lecturaTitulo, { color: colorTexto }]}>{titulo}</Text>
      <Text style={[styles.lecturaValor, { color: colorTexto }]}>{texto}</Text>
      <Text style={styles.lecturaUnidad}>m³</Text>
    </View>
  );
}

/** A compact row of the metadata box. */
export function _buildMetadataRow(label: string, valor: string): ReactElement {
  // Here the value may shrink but does not grow, unlike in the larger information rows: a short
  // one keeps its own width at the right edge, and a long one wraps.
  return (
    <View style={styles.metadataRow} accessible accessibilityLabel={`${label}: ${valor}`}>
      <Text style={styles.metadataLabel}>{label}</Text>
      <Text style={styles.metadataValor}>{valor}</Text>
    </View>
  );
}

/** The "CONSUMO TOTAL" panel: current minus previous with two decimals. */
export function _buildConsumoTotal(anterior: number, actual: number): ReactElement {
  // Both arguments are plain numbers, so a call with the two swapped would still compile. The
  // order is previous reading first, then current.
  const texto = `${consumoTotal(anterior, actual)} m³`;
  return (
    <View style={styles.consumo} accessible accessibilityLabel={`CONSUMO TOTAL: ${texto}`}>
      <Text style={styles.consumoTitulo}>CONSUMO TOTAL</Text>
      <Text style={styles.consumoValor}>{texto}</Text>
    </View>
  );
}

/** The observation box under its title. */
export function _buildObservaciones(texto: string): ReactElement {
  // The caller decides whether the box appears, and it tests for null only: an empty text would
  // still draw the title over an empty box.
  return (
    <View>
      {_buildSeccionTitulo('Observaciones')}
      <View style={styles.observaciones} testID="detalle-observaciones">
        <Text style={styles.observacionesTexto}>{texto}</Text>
      </View>
    </View>
  );
}

/**
 * Stands in both for a reading without a photo and for a photo that failed to load. It fills its
 * parent through flex 1, so the parent has to give it a height; the photo frame is 300 high.
 */
function SinImagen() {
  return (
    <View style={styles.sinImagen}>
      <MaterialIcons name="hide-image" size={64} color="#9E9E9E" aria-hidden />
      <Text style={styles.sinImagenTexto}>Sin imagen de lectura</Text>
    </View>
  );
}

/**
 * The photo area: the network photo with the "Ampliar" badge, tapping opens the viewer; without a
 * file name the placeholder and no tap. A photo that fails to load shows the placeholder but still
 * opens the viewer, which reports its own failure.
 */
export function FotoLectura({
  imagen,
  tituloVisor,
}: {
  /**
   * Null and undefined both mean no photo and skip the address builder; any string is handed to
   * it.
   */
  imagen: string | null | undefined;
  /**
   * Not drawn here: it is only passed on as the title of the viewer page.
   */
  tituloVisor: string;
}) {
  // This state and the memo below come before the early return, so the hooks run in the same order
  // with or without a photo.
  const [fallo, setFallo] = useState(false);
  // Rebuilt on each render, yet the memo below still holds, because equal strings count as the
  // same dependency.
  const url = imagen === null || imagen === undefined ? null : urlImagen(imagen);
  // One source object per address: the web loader fetches again whenever the object changes.
  const fuente = useMemo(() => (url === null ? null : fuenteImagen(url)), [url]);
  // The source is null whenever the address is. Testing both also tells the compiler that neither
  // is null further down, where the tap passes the address and the image takes the source.
  if (url === null || fuente === null) {
    // A plain view with the same frame and test id: the page keeps its layout, and no button is
    // announced where there is nothing to enlarge.
    return (
      <View style={styles.foto} testID="detalle-foto">
        <SinImagen />
      </View>
    );
  }
  // The image covers the whole frame and the badge is drawn after it, so the badge stays on top;
  // swapping them would hide it. A failed load replaces only the image, so the frame, badge and
  // tap remain. The viewer receives the address, not the source object.
  return (
    <Pressable
      style={styles.foto}
      testID="detalle-foto"
      // "imagebutton" has no role on the web build: it would not be announced as a control.
      accessibilityRole="button"
      accessibilityLabel="Ampliar imagen de lectura"
      onPress={() =>
        Navegacion.pushPagina('ImagenAmpliada', {
          rutaImagen: url,
          titulo: tituloVisor,
          esLocal: false,
        })
      }
    >
      {fallo ? (
        <SinImagen />
      ) : (
        <Image
          testID="detalle-foto-imagen"
          source={fuente}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFallo(true)}
        />
      )}
      <View style={styles.badge}>
        <MaterialIcons name="zoom-in" size={16} color="#FFFFFF" aria-hidden />
        <Text style={styles.badgeTexto}>Ampliar</Text>
      </View>
    </Pressable>
  );
}

function Divisor() {
  // The line carries its own margin of 16 above and below, which is what separates the sections.
  return <View style={styles.divisor} />;
}

/** The whole detail page: app bar with the back arrow, then everything scrolling together. */
export function PaginaDetalle({ datos }: { datos: DatosDetalle }) {
  // May be missing. The meter rows are then still drawn with empty values, so the section keeps
  // its shape. The "m³" of the initial reading sits inside the condition, otherwise the unit would
  // stand there alone.
  const c = datos.contador;
  // Null decides what is left out: the observations and the modified-by, created and updated rows
  // vanish, while "Creado por" is drawn regardless. The residence rows use their label as key, so
  // labels must not repeat within one record. The gap before the confirmed tile only shifts its
  // left edge by 12.
  return (
    <SafeAreaView style={styles.pagina} edges={['top', 'bottom']}>
      <BarraPagina
        titulo="Detalle de Lectura"
        icono="arrow-back"
        etiqueta="Volver"
        fondo={Colores.azulOscuro}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <FotoLectura imagen={datos.imagen} tituloVisor={datos.tituloVisor} />
        <View style={styles.cuerpo}>
          <Text style={styles.titulo}>{datos.titulo}</Text>
          <Text style={styles.direccion}>{datos.direccion}</Text>
          {_buildChip(datos.numeroCasa)}
          <Divisor />
          {_buildSeccionTitulo('Información de Lectura')}
          {_buildInfoRow('ID Lectura', `#${datos.id}`)}
          {_buildInfoRow('Fecha de Lectura', soloFecha(datos.fechaLectura))}
          {_buildInfoRow('Estado', datos.estado, _getEstadoColor(datos.estado))}
          <View style={styles.filaTiles}>
            {_buildLecturaCard(
              'Lectura Anterior',
              ColoresDetalle.gris,
              'history',
              datos.lecturaAnterior,
            )}
            <View style={styles.hueco} />
            {_buildLecturaCard(
              'Lectura Actual',
              ColoresDetalle.azul,
              'water-drop',
              datos.lecturaActual,
            )}
          </View>
          <View style={styles.filaTiles}>
            {datos.huecoConfirmada ? <View style={styles.hueco} /> : null}
            {_buildLecturaCard(
              'Lectura Confirmada',
              ColoresDetalle.teal,
              'check-circle',
              datos.lecturaConfirmada,
            )}
          </View>
          {_buildConsumoTotal(datos.lecturaAnterior, datos.lecturaActual)}
          <Divisor />
          {_buildSeccionTitulo('Información del Contador')}
          {_buildInfoRow('Contador ID', c ? String(c.id) : '')}
          {_buildInfoRow('Código Interno', c ? c.codigoInterno : '')}
          {_buildInfoRow('Marca', c ? c.marca : '')}
          {_buildInfoRow('Fecha Instalación', fechaHoraOpcional(c ? c.fechaInstalacion : null))}
          {_buildInfoRow('Lectura Inicial', c ? `${formatoFijo(c.lecturaInicial, 2)} m³` : '')}
          {_buildInfoRow('Estado Contador', c ? c.estado : '', _getEstadoColor(c ? c.estado : ''))}
          <Divisor />
          {_buildSeccionTitulo('Información de Residencia')}
          {datos.filasResidencia.map(([label, valor]) => (
            <View key={label}>{_buildInfoRow(label, valor)}</View>
          ))}
          <Divisor />
          {datos.observaciones === null ? null : _buildObservaciones(datos.observaciones)}
          <View style={styles.metadata} testID="detalle-metadata">
            {_buildMetadataRow('Creado por', textoUsuario(datos.userCreate))}
            {datos.userModify === null
              ? null
              : _buildMetadataRow('Modificado por', textoUsuario(datos.userModify))}
            {datos.createdAt === null
              ? null
              : _buildMetadataRow('Fecha creación', soloFecha(datos.createdAt))}
            {datos.updatedAt === null
              ? null
              : _buildMetadataRow('Última actualización', fechaHoraOpcional(datos.updatedAt))}
          </View>
          <View style={styles.final} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The components above read these styles only when they render, after the module has loaded, so
 * the table can come last. The panel green is read while the table is built and must be declared
 * before it. On a screen 360 wide, the padding of 16 on each side leaves 328; less the gap of 12,
 * the two upper tiles get 158 each. The confirmed tile gets 316 with its gap or 328 without.
 */
const styles = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flexGrow: 1 },
  foto: { width: '100%', height: 300, backgroundColor: ColoresDetalle.fondoFoto },
  sinImagen: {
    flex: 1,
    backgroundColor: ColoresDetalle.panelSinImagen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sinImagenTexto: { color: '#BDBDBD', fontSize: 14, marginTop: 8 },
  badge: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  badgeTexto: { color: '#FFFFFF', fontSize: 12, marginLeft: 4 },
  cuerpo: { padding: 16 },
  titulo: { fontSize: 24, fontWeight: 'bold', color: ColoresDetalle.azul },
  direccion: { fontSize: 14, color: ColoresDetalle.gris, marginTop: 4, marginBottom: 8 },
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColoresDetalle.azulClaro,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipTexto: { color: ColoresDetalle.azul, fontSize: 13, fontWeight: '600', marginLeft: 4 },
  divisor: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 16 },
  seccionTitulo: {
    fontSize: 18,
    fontWeight: 'bold',
    color: ColoresDetalle.azulOscuro,
    marginBottom: 12,
  },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: 6,
  },
  infoLabel: { fontSize: 14, color: ColoresDetalle.gris, marginRight: 16 },
  infoValor: { flex: 1, fontSize: 14, fontWeight: 'bold', textAlign: 'right' },
  filaTiles: { flexDirection: 'row', marginTop: 12 },
  hueco: { width: 12 },
  lecturaCard: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  lecturaTitulo: { fontSize: 13, fontWeight: '600', marginTop: 6, textAlign: 'center' },
  lecturaValor: { fontSize: 24, fontWeight: 'bold', marginTop: 4 },
  // Small text on the tile's tint: the secondary text colour keeps it above 4.5:1.
  lecturaUnidad: { fontSize: 12, color: Colores.textoSecundario },
  consumo: {
    marginTop: 12,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
    // Deep enough greens for white text of any size (the heading is small).
    backgroundColor: FONDO_CONSUMO,
    backgroundImage: `linear-gradient(135deg, ${FONDO_CONSUMO}, #1B5E20)`,
  },
  consumoTitulo: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', letterSpacing: 1.5 },
  consumoValor: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold', marginTop: 4 },
  observaciones: {
    backgroundColor: ColoresDetalle.fondoObservaciones,
    borderColor: ColoresDetalle.bordeObservaciones,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  observacionesTexto: { fontSize: 14, color: '#424242' },
  metadata: { backgroundColor: ColoresDetalle.fondoMetadata, borderRadius: 8, padding: 12 },
  metadataRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  metadataLabel: { fontSize: 12, color: ColoresDetalle.gris, marginRight: 12 },
  metadataValor: {
    flexShrink: 1,
    fontSize: 12,
    fontWeight: 'bold',
    color: ColoresDetalle.azul,
    textAlign: 'right',
  },
  final: { height: 32 },
});
