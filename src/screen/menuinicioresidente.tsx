// The resident's home: the readings of a chosen month, a summary of them and one card each.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useEffectEvent, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ApiLecturas } from '../clases/apilecturas';
import { FechaHora } from '../core/fecha';
import { Navegacion } from '../core/navegacion';
import { conOpacidad } from '../models/detalle';
import {
  aniosDisponibles,
  cssDeArgb,
  NOMBRES_MESES,
  nombreMes,
  resumenLecturas,
  textoM3,
  textoPeriodo,
  textoTotal,
  type LecturaResidente,
  type LecturaResidenteResponse,
} from '../models/lecturaresidente';
import { BarraApp } from '../widget/barraapp';
import { BotonSalirNombre } from '../widget/botonsalir';
import { clavesPorRegistro } from '../widget/claveslista';
import { Colores, tonoTexto } from '../widget/colores';
import { LoadingDialog } from '../widget/loading';
import { MiBottomNavigationResidente } from '../widget/menuresidente';
import { abrirMenu, type EntradaMenu } from '../widget/menudesplegable';
import { navegarBarra } from '../widget/navegacionbarra';

/**
 * Taken from the icon component's own props, so an icon name outside its set fails type checking
 * rather than at run time.
 */
type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Exported so that the tests compare against the very text the empty state shows.
 */
export const SIN_LECTURAS = 'No hay lecturas registradas';

const GRIS = '#6B6B7B';
/**
 * Used for the frame of pending cards: at opacity 0.3 it becomes `rgba(251, 140, 0, 0.3)`.
 */
const NARANJA = '#FB8C00';
const FONDO = '#F5F7FA';

// Readings may share an id, so list keys come from the record itself.
const claveDe = clavesPorRegistro<LecturaResidenteResponse>('l');

export interface MenuInicioResidenteProps {
  /** The phone's clock; tests give a fixed day. */
  reloj?: () => FechaHora;
}

/**
 * The period lives in state, and each load for it goes through `_cargarDatos`: once after
 * mounting, then on each choice in the two lists and on pull-to-refresh. The body shows a spinner,
 * an empty state or the list, depending on the last accepted answer. The default clock is passed
 * as a bare function, so `FechaHora.now` has to work without its class as `this`.
 */
export function MenuInicioResidente({ reloj = FechaHora.now }: MenuInicioResidenteProps) {
  // The screen's state, in the order it holds it.
  const [indiceNavegacion, setIndiceNavegacion] = useState(0);
  // One reading of the clock for both, so a start at midnight of 31 December cannot pair the
  // new month with the old year.
  const [hoy] = useState(reloj);
  // `hoy` supplies only the starting values. When the clock later passes into a new month or year,
  // the selection stays as it was.
  const [anioSeleccionado, setAnioSeleccionado] = useState(hoy.year);
  // Months count from 1, so March is 3, and the number goes into the request unchanged.
  const [mesSeleccionado, setMesSeleccionado] = useState(hoy.month);
  // Null means that no answer has been stored yet. Nothing sets it back to null, so the large
  // spinner belongs to the first load and later loads leave the previous content on view.
  const [respuesta, setRespuesta] = useState<LecturaResidente | null>(null);
  // The readings of `respuesta`, held separately. `_cargarDatos` sets both together; changing one
  // alone would pair a total with another answer's cards.
  const [lecturas, setLecturas] = useState<readonly LecturaResidenteResponse[]>([]);
  // The service is created at the first load and then reused; a ref keeps it across renders
  // without causing one.
  const _service = useRef<ApiLecturas | null>(null);
  const [refrescando, setRefrescando] = useState(false);
  // Only the newest load may replace the answer on view.
  const ultimaCarga = useRef(0);

  // Loads one period and stores the answer. The period comes in as arguments because a state
  // setter does not change the value the running handler has captured: on a change from March to
  // May, `mesSeleccionado` still reads 3 until the next render.
  const _cargarDatos = async (anio: number, mes: number): Promise<void> => {
    // Each load takes the next number. If the first load has 1 and a choice of May takes 2, an
    // answer to load 1 that lands late finds 1 !== 2 and is dropped, so it cannot cover May's
    // readings.
    const carga = ++ultimaCarga.current;
    LoadingDialog.show();
    try {
      _service.current ??= new ApiLecturas();
      const r = await _service.current.historialLecturas(anio, mes);
      // Checked after the await, since a newer load may have started in the meantime.
      if (carga === ultimaCarga.current) {
        setRespuesta(r);
        setLecturas(r.lecturas);
      }
    } finally {
      // Runs after success, after a rejection and for outdated loads alike, because each of them
      // called `show`. On a rejection the setters above are skipped and the previous answer stays
      // in place.
      LoadingDialog.hide();
    }
  };

  // An effect event sees the current period without being a dependency of the effect. With the
  // period listed as a dependency, each choice would load twice: once from its handler and once
  // from the effect.
  const _primeraCarga = useEffectEvent(() => {
    void _cargarDatos(anioSeleccionado, mesSeleccionado);
  });
  // The empty list runs this once per mount. A home opened anew from the bottom bar is a new
  // mount, so it loads again; coming back from the detail is not.
  useEffect(() => {
    _primeraCarga();
  }, []);

  // The setter makes the field and the period label follow the tap at once; the load gets the new
  // month directly and the year from the current render.
  const _elegirMes = (mes: number): void => {
    setMesSeleccionado(mes);
    void _cargarDatos(anioSeleccionado, mes);
  };

  // The counterpart for the year: with May chosen, picking 2023 requests month 5 of 2023.
  const _elegirAnio = (anio: number): void => {
    setAnioSeleccionado(anio);
    void _cargarDatos(anio, mesSeleccionado);
  };

  // Reloads the selected period, which stays as it is; the new answer replaces the whole list
  // instead of adding to it.
  const _refrescar = async (): Promise<void> => {
    // `RefreshControl` is controlled by this flag: unless it turns true when the pull is handled,
    // the control's own spinner disappears straight away.
    setRefrescando(true);
    try {
      await _cargarDatos(anioSeleccionado, mesSeleccionado);
    } finally {
      // In the `finally`, so the pull spinner also ends when the load rejects.
      setRefrescando(false);
    }
  };

  // Marks the tapped entry, then hands the route change to `navegarBarra` along with the name of
  // the page it starts from. Tapping the entry of the page already open is passed on too, and
  // opens a fresh home.
  const _handleNavigation = (indice: number): void => {
    setIndiceNavegacion(indice);
    navegarBarra('menuinicioresidente', indice);
  };

  // Worked out from the selection, not from the answer. While a new period loads, the labels
  // already name it although the cards still belong to the previous one.
  const periodo = textoPeriodo(mesSeleccionado, anioSeleccionado);

  const _buildCuerpo = () => {
    // This check has to come before the one on length: `lecturas` starts empty, so the other order
    // would announce that there are no readings before any answer had arrived.
    if (respuesta === null) {
      return (
        <View style={styles.centro}>
          <ActivityIndicator
            size="large"
            color={Colores.azul}
            accessibilityLabel="Cargando lecturas"
          />
        </View>
      );
    }
    // Decided by the readings themselves, not by `total`. This branch has no `FlatList` and
    // therefore no pull-to-refresh; the lists in the panel above remain the way to load again.
    if (lecturas.length === 0) {
      return (
        <View style={styles.centro}>
          <MaterialCommunityIcons name="water-outline" size={80} color="#B0BEC5" aria-hidden />
          <Text style={styles.vacioTitulo}>{SIN_LECTURAS}</Text>
          <Text style={styles.vacioSubtitulo}>{`para ${periodo}`}</Text>
        </View>
      );
    }
    // The back end's own count, which can exceed the cards on view, for example 12 with four
    // readings.
    const total = respuesta.total;
    // The summary and the heading are the list's header, so they scroll with the cards. Separators
    // appear only between items; the footer adds the same gap after the last one.
    return (
      <FlatList
        testID="lista-lecturas"
        style={styles.lista}
        contentContainerStyle={styles.contenido}
        data={lecturas}
        keyExtractor={claveDe}
        refreshControl={
          <RefreshControl
            refreshing={refrescando}
            onRefresh={() => void _refrescar()}
            colors={[Colores.azul]}
          />
        }
        ListHeaderComponent={
          <View>
            {_buildSummaryCard(lecturas)}
            <View style={styles.encabezado}>
              <Text style={styles.encabezadoTitulo}>Mis Lecturas</Text>
              <View style={styles.total}>
                <Text style={styles.totalTexto}>{textoTotal(total)}</Text>
              </View>
            </View>
          </View>
        }
        renderItem={({ item }) => _buildLecturaCard(item)}
        ItemSeparatorComponent={Hueco}
        ListFooterComponent={Hueco}
      />
    );
  };

  // The filter panel and the bottom bar stand outside the body, so they are drawn in each of its
  // three states and a period without readings can always be left.
  return (
    <View style={styles.pantalla}>
      <BarraApp titulo="Z U N" centrado accion={<BotonSalirNombre />} />
      <View style={styles.panel}>
        <Text style={styles.panelTitulo}>Filtrar por Período</Text>
        <View style={styles.filaFiltros}>
          <View style={styles.mes}>
            <Desplegable
              etiqueta="Mes"
              icono="calendar-month"
              valor={mesSeleccionado}
              opciones={NOMBRES_MESES.map((nombre, i) => ({ valor: i + 1, texto: nombre }))}
              texto={nombreMes(mesSeleccionado)}
              alElegir={_elegirMes}
            />
          </View>
          <View style={styles.anio}>
            <Desplegable
              etiqueta="Año"
              valor={anioSeleccionado}
              // Worked out anew on every build, so the list follows the clock.
              opciones={aniosDisponibles(reloj()).map((a) => ({ valor: a, texto: String(a) }))}
              texto={String(anioSeleccionado)}
              alElegir={_elegirAnio}
            />
          </View>
        </View>
        <View style={styles.mostrando}>
          <MaterialCommunityIcons name="information-outline" size={16} color={GRIS} aria-hidden />
          <Text style={styles.mostrandoTexto}>{`Mostrando: ${periodo}`}</Text>
        </View>
      </View>
      <View style={styles.cuerpo}>{_buildCuerpo()}</View>
      <MiBottomNavigationResidente currentIndex={indiceNavegacion} onTap={_handleNavigation} />
    </View>
  );
}

/**
 * The gap between cards, also used as the footer. As a module-level component it keeps its
 * identity across renders; written inline in the list it would be a new type each time and be
 * remounted.
 */
function Hueco() {
  return <View style={styles.hueco} />;
}

/** A field showing the chosen entry; a tap opens the list of entries. */
function Desplegable(props: {
  /**
   * Serves both as the heading passed to the menu and as the field's spoken name, which is also
   * how the tests find the field.
   */
  etiqueta: string;
  icono?: NombreIcono;
  /**
   * The number passed to the menu as the current choice. `texto` is its readable form, and the
   * caller has to keep the two in step: 3 goes with Marzo.
   */
  valor: number;
  texto: string;
  opciones: readonly EntradaMenu<number>[];
  /**
   * Receives the `valor` of the tapped entry: the month number from 1 to 12, or the year.
   */
  alElegir: (valor: number) => void;
}) {
  // The entries are those of the latest render, not worked out at the tap, so a year list reflects
  // the clock as it was when the screen was last drawn.
  return (
    <Pressable
      style={styles.campo}
      onPress={() =>
        abrirMenu({
          etiqueta: props.etiqueta,
          entradas: props.opciones,
          valor: props.valor,
          alElegir: props.alElegir,
        })
      }
      accessibilityRole="button"
      accessibilityLabel={props.etiqueta}
      accessibilityValue={{ text: props.texto }}
    >
      {props.icono ? (
        <MaterialCommunityIcons name={props.icono} size={20} color={Colores.azul} aria-hidden />
      ) : null}
      <Text style={styles.campoTexto}>{props.texto}</Text>
      <MaterialCommunityIcons name="menu-down" size={20} color={GRIS} aria-hidden />
    </Pressable>
  );
}

/**
 * Draws the blue card above the list from values that `resumenLecturas` has already turned into
 * text; the figure and its unit are separate texts so that each has its own size.
 */
function _buildSummaryCard(lecturas: readonly LecturaResidenteResponse[]) {
  // The latest reading is the first of the list, so the order in which the back end sends them
  // decides what the card shows; nothing here sorts them.
  const r = resumenLecturas(lecturas);
  // The result may be null by its type. The list branch is reached only with at least one reading,
  // and here a null would simply leave out the card.
  if (r === null) return null;
  return (
    <View style={styles.resumen} testID="resumen">
      <View style={styles.resumenFila}>
        <View style={styles.resumenIcono}>
          <MaterialCommunityIcons name="water" size={28} color={Colores.blanco} aria-hidden />
        </View>
        <View style={styles.flex}>
          <Text style={styles.resumenTitulo}>Lectura Actual</Text>
          <Text style={styles.resumenSub}>{r.codigoResidencia}</Text>
        </View>
        <View
          testID="estado-resumen"
          style={[styles.badge, { backgroundColor: tonoTexto(cssDeArgb(r.estadoColor)) }]}
        >
          <Text style={styles.badgeTexto}>{r.estadoTexto}</Text>
        </View>
      </View>
      <View style={styles.cifraFila}>
        <Text style={styles.cifra}>{r.lecturaActual}</Text>
        <Text style={styles.cifraUnidad}>m³</Text>
      </View>
      <View style={styles.resumenDivisor} />
      <View style={styles.resumenItems}>
        {_buildSummaryItem('Última lectura', r.ultimaLectura)}
        {_buildSummaryItem('Consumo promedio', r.consumoPromedio)}
        {_buildSummaryItem('Contador', r.contador)}
      </View>
    </View>
  );
}

/**
 * `accessible` joins both texts into one element, so a screen reader says 'Contador: CI-9' in one
 * go instead of stopping at label and value separately.
 */
function _buildSummaryItem(label: string, value: string) {
  return (
    <View style={styles.resumenItem} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.resumenItemLabel}>{label}</Text>
      <Text style={styles.resumenItemValor}>{value}</Text>
    </View>
  );
}

/**
 * Draws one reading as a button. A tap passes the record itself as the route parameter, so the
 * detail opens with exactly the reading that was pressed and the home sends no request for it.
 */
function _buildLecturaCard(lectura: LecturaResidenteResponse) {
  // The base colour tints the chip and `colorTexto` colours its words. For #43A047 the background
  // is `rgba(67, 160, 71, 0.1)`; text in the unadjusted colour would be harder to read on so pale
  // a tint.
  const color = cssDeArgb(lectura.estadoColor);
  const colorTexto = tonoTexto(color);
  // Held in a constant so that the check for null and empty below also narrows the type where the
  // text is drawn. A text of spaces alone still counts as an observation.
  const observacion = lectura.observaciones;
  return (
    <Pressable
      testID="tarjeta-lectura"
      accessibilityRole="button"
      accessibilityHint="Abre el detalle de la lectura"
      onPress={() => Navegacion.pushPagina('DetalleLecturaResidente', { lectura })}
      style={[
        styles.tarjeta,
        {
          borderColor: lectura.esPendiente ? conOpacidad(NARANJA, 0.3) : 'transparent',
        },
      ]}
    >
      <View style={styles.tarjetaFila}>
        <View style={styles.tarjetaIcono}>
          <MaterialCommunityIcons name="water-outline" size={22} color={Colores.azul} aria-hidden />
        </View>
        <View style={styles.flex}>
          <Text style={styles.tarjetaTitulo}>{lectura.mesAnio}</Text>
          <View style={styles.fecha}>
            <MaterialCommunityIcons name="calendar" size={16} color={GRIS} aria-hidden />
            <Text style={styles.fechaTexto}>{lectura.fechaFormateada}</Text>
          </View>
        </View>
        <View style={styles.derecha}>
          <Text style={styles.tarjetaValor}>{textoM3(lectura.lectura_actual)}</Text>
          <View
            testID="chip-estado"
            style={[styles.chip, { backgroundColor: conOpacidad(color, 0.1) }]}
          >
            <Text style={[styles.chipTexto, { color: colorTexto }]}>{lectura.estadoTexto}</Text>
          </View>
        </View>
      </View>
      <View style={styles.tira}>
        {_buildInfoItem('Consumo', textoM3(lectura.consumo), 'trending-up')}
        <View style={styles.separador} />
        {_buildInfoItem('Contador', lectura.contador.contador_id, 'gauge')}
        <View style={styles.separador} />
        {_buildInfoItem('Residencia', lectura.contador.codigo_residencia, 'home-outline')}
      </View>
      {observacion !== null && observacion !== '' ? (
        <View style={styles.observacion} testID="observacion">
          <MaterialCommunityIcons name="information-outline" size={16} color={GRIS} aria-hidden />
          <Text style={styles.observacionTexto} numberOfLines={1} ellipsizeMode="tail">
            {observacion}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * One cell of the strip at the foot of a card. Three of them share the row in equal parts, and
 * label and value are again announced as a single element.
 */
function _buildInfoItem(label: string, value: string, icon: NombreIcono) {
  return (
    <View style={styles.infoItem} accessible accessibilityLabel={`${label}: ${value}`}>
      <MaterialCommunityIcons name={icon} size={18} color={Colores.azul} aria-hidden />
      <Text style={styles.infoLabel}>{label}</Text>
      {/* Values wrap at large font sizes rather than lose digits. */}
      <Text style={styles.infoValor}>{value}</Text>
    </View>
  );
}

/**
 * `mes` and `anio` split the filter row two to one after its gap of 8: a row 308 wide gives 200
 * and 100. `tarjeta` has a fixed border width of 2 and the card sets only the colour, so a pending
 * frame does not shift the content. `cuerpo` takes the height left between the panel and the
 * bottom bar, and `lista` and `centro` fill it. `campo` has a minimum height, not a fixed one, so
 * larger text can still make the field grow.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: FONDO },
  flex: { flex: 1 },
  panel: {
    backgroundColor: Colores.blanco,
    margin: 12,
    marginBottom: 0,
    padding: 12,
    borderRadius: 12,
    elevation: 2,
  },
  panelTitulo: { fontSize: 15, fontWeight: 'bold', color: Colores.azulOscuro, marginBottom: 8 },
  filaFiltros: { flexDirection: 'row', gap: 8 },
  mes: { flex: 2 },
  anio: { flex: 1 },
  campo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: '#CFD8DC',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    minHeight: 48,
  },
  campoTexto: { flex: 1, fontSize: 16, color: '#212121' },
  mostrando: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  mostrandoTexto: { fontSize: 14, color: GRIS },
  cuerpo: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  vacioTitulo: { fontSize: 17, fontWeight: '600', color: '#455A64', marginTop: 12 },
  vacioSubtitulo: { fontSize: 14, color: GRIS, marginTop: 4 },
  lista: { flex: 1 },
  contenido: { padding: 12 },
  hueco: { height: 12 },
  resumen: {
    backgroundColor: Colores.azul,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  resumenFila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  resumenIcono: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  resumenTitulo: { color: Colores.blanco, fontSize: 16, fontWeight: 'bold' },
  resumenSub: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeTexto: { color: Colores.blanco, fontSize: 14, fontWeight: 'bold' },
  cifraFila: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, marginTop: 16 },
  cifra: { color: Colores.blanco, fontSize: 40, fontWeight: 'bold' },
  cifraUnidad: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 18, marginBottom: 7 },
  resumenDivisor: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.4)',
    marginVertical: 12,
  },
  resumenItems: { flexDirection: 'row', gap: 8 },
  resumenItem: { flex: 1 },
  resumenItemLabel: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  resumenItemValor: { color: Colores.blanco, fontSize: 16, fontWeight: 'bold', marginTop: 2 },
  encabezado: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  encabezadoTitulo: { fontSize: 18, fontWeight: 'bold', color: Colores.azulOscuro },
  total: {
    backgroundColor: Colores.azulPalido,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  totalTexto: { color: Colores.azul, fontSize: 14, fontWeight: 'bold' },
  tarjeta: {
    backgroundColor: Colores.blanco,
    borderRadius: 12,
    borderWidth: 2,
    padding: 12,
    elevation: 1,
  },
  tarjetaFila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tarjetaIcono: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colores.azulPalido,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tarjetaTitulo: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  fecha: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  fechaTexto: { fontSize: 14, color: GRIS },
  derecha: { alignItems: 'flex-end', gap: 4 },
  tarjetaValor: { fontSize: 16, fontWeight: 'bold', color: Colores.azulOscuro },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipTexto: { fontSize: 14, fontWeight: 'bold' },
  tira: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 8,
    backgroundColor: '#F8FAFC',
    borderRadius: 8,
  },
  separador: { width: 1, alignSelf: 'stretch', backgroundColor: '#E0E0E0' },
  infoItem: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  infoLabel: { fontSize: 14, color: GRIS, marginTop: 2 },
  infoValor: { fontSize: 16, fontWeight: 'bold', color: '#212121', textAlign: 'center' },
  observacion: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  observacionTexto: { flex: 1, fontSize: 14, color: GRIS, fontStyle: 'italic' },
});
