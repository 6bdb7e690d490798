// The operator's readings of the day, the week or the month: search, period chips, cards with a
// way into the detail, and pull-to-refresh.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { memo, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { ApiResidentes } from '../clases/apiresidente';
import { Navegacion, useArgumentosRuta } from '../core/navegacion';
import type { LecturasResponse } from '../models/lectura';
import {
  PERIODOS,
  _filtrarLecturas,
  periodoDe,
  prepararBusqueda,
  prepararLecturas,
  type EtiquetaPeriodo,
  type FilaLectura,
} from '../models/listado_lecturas';
import { BarraApp } from '../widget/barraapp';
import { BotonSalirNombre } from '../widget/botonsalir';
import { CampoBusqueda } from '../widget/campobusqueda';
import { ChipFiltro, COLORES_CHIP_AZUL, GrupoChips } from '../widget/chipfiltro';
import { Colores, tonoTexto } from '../widget/colores';
import { LoadingDialog } from '../widget/loading';
import { MiBottomNavigation } from '../widget/menuoperativo';
import { navegarBarra } from '../widget/navegacionbarra';
import { Boton } from '../widget/boton';

/**
 * Also the search field's accessible label, by which the tests find it.
 */
export const TEXTO_BUSQUEDA = 'Buscar por contador, residencia...';
/**
 * Shown alike for an empty answer, a failed load and a search without matches.
 */
export const SIN_LECTURAS = 'No se encontraron lecturas';

/**
 * Free time is checked only between shares, so a larger share means fewer turns but a longer block
 * of work that touches have to wait for.
 */
const FILAS_POR_PASO = 250;

/** Runs `trabajo` when the screen is idle, handing it how many milliseconds are left then. */
function enReposo(trabajo: (tiempoLibre: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    // The remaining time is passed as a function because it shrinks while the work runs; a number
    // taken here would be out of date after the first share.
    requestIdleCallback((deadline) => trabajo(() => deadline.timeRemaining()));
  } else {
    // Without idle callbacks: one share per turn of the event loop.
    setTimeout(() => trabajo(() => 0), 0);
  }
}

const GRIS = '#757575';
const GRIS_ETIQUETA = '#9E9E9E';
const GRIS_TEXTO = tonoTexto(GRIS_ETIQUETA);

/**
 * Keeps the loaded list in `filas` and the part on screen in `mostradas`. The first load, the
 * chips and pull-to-refresh all go through `cargar`, which replaces both; typing only picks from
 * `filas` and sends no request.
 */
export function ListadoLecturas() {
  // Kept as opened; the list takes nothing from them.
  const _argumentos = useArgumentosRuta();
  const [busqueda, setBusqueda] = useState('');
  // Must name the same period that `cargaInicial` requests, or the marked chip would not match the
  // first list.
  const [periodo, setPeriodo] = useState<EtiquetaPeriodo>('Día');
  // State, because a change has to redraw the cards, whereas `filas` is a ref that callbacks read
  // at its latest value without a redraw.
  const [mostradas, setMostradas] = useState<readonly FilaLectura[]>([]);
  const [recargando, setRecargando] = useState(false);
  const respuesta = useRef<LecturasResponse | null>(null);
  // The loaded list; each row works out its card texts and search fields once, when first needed.
  const filas = useRef<readonly FilaLectura[]>([]);
  const servicio = useRef<ApiResidentes | null>(null);
  // A load that a later one overtook must not replace the newer list.
  const ultimaCarga = useRef(0);
  // Answers that arrive after the screen closed are dropped.
  const montada = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: when React runs the effect a second time,
    // as Strict Mode does in development, the cleanup has already put it to false.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // `useRef` would evaluate its argument on every render, so the client is created at the first
  // request and reused afterwards.
  const _service = (): ApiResidentes => {
    servicio.current ??= new ApiResidentes();
    return servicio.current;
  };

  // Expects the server's name of the period, such as `dia`, not the chip's label. It touches
  // neither the indicator nor the spinner; the callers do that.
  const cargar = async (textoPeriodo: string): Promise<void> => {
    ultimaCarga.current += 1;
    const carga = ultimaCarga.current;
    const r = await _service().historialLecturas(textoPeriodo);
    // If load 1 is still waiting when load 2 starts, the counter is at 2, and the answer to 1 is
    // dropped whenever it arrives. Returning instead of throwing lets the caller's `finally` run
    // as usual.
    if (!montada.current || carga !== ultimaCarga.current) return;
    respuesta.current = r;
    // Filled before the state is set, since the next keystroke filters this ref and must find the
    // new rows.
    filas.current = prepararLecturas(r.lecturas);
    // The whole new list, even while the search holds text; the next change filters again.
    setMostradas(filas.current);
    prepararEnReposo(filas.current);
  };

  // The search fields of a new list are worked out after its first cards, while the screen is
  // idle; a keystroke before that works out the rest itself, with the same results.
  const prepararEnReposo = (lista: readonly FilaLectura[]): void => {
    let desde = 0;
    const paso = (tiempoLibre: () => number): void => {
      // Compares identity, not content: a later load puts another array in `filas`, and the work
      // left for the old one stops at its next turn.
      if (!montada.current || filas.current !== lista) return;
      // The body runs before the time is checked, so each turn gets at least one share done. In
      // the fallback the free time is 0 and each turn does exactly one: with full shares, 600 rows
      // take three turns.
      do desde = prepararBusqueda(lista, desde, FILAS_POR_PASO);
      while (desde < lista.length && tiempoLibre() > 1);
      if (desde < lista.length) enReposo(paso);
    };
    enReposo(paso);
  };

  // Load for the first opening and the chips, with the indicator over the screen. The `finally`
  // takes it down after a failure or a dropped answer too, so the screen does not stay blocked.
  const _historialLecturas = async (textoPeriodo: string): Promise<void> => {
    LoadingDialog.show();
    try {
      await cargar(textoPeriodo.toLowerCase());
    } finally {
      LoadingDialog.hide();
    }
  };

  // Goes straight to `cargar`, because the list shows its own spinner while it is pulled.
  const _recargarLecturas = async (): Promise<void> => {
    await cargar(periodoDe(periodo));
  };

  // An effect event sees the current render's functions without being a dependency, so the effect
  // below can keep its empty list and load once per mount instead of after each render.
  const cargaInicial = useEffectEvent(() => {
    void _historialLecturas('dia');
  });
  useEffect(() => {
    cargaInicial();
  }, []);

  const _filtrarLecturasTexto = (texto: string): void => {
    setBusqueda(texto);
    // Starts from the whole list, not from the cards on screen; otherwise deleting a character
    // could not bring back rows that an earlier text had removed.
    setMostradas(_filtrarLecturas(filas.current, texto));
  };

  const alRefrescar = (): void => {
    setRecargando(true);
    // Runs on success and failure alike. A reload overtaken by a chip tap also ends here, so its
    // spinner stops although its rows were dropped.
    void _recargarLecturas().finally(() => {
      if (montada.current) setRecargando(false);
    });
  };

  // Chips for the periods. There is no check for the one already chosen, so tapping it again
  // reloads the same period.
  const _buildFiltroChip = (etiqueta: EtiquetaPeriodo): ReactElement => {
    return (
      <ChipFiltro
        key={etiqueta}
        etiqueta={etiqueta}
        elegido={etiqueta === periodo}
        alElegir={() => {
          setPeriodo(etiqueta);
          // Takes the period from the tapped label, because `periodo` still holds the old value
          // until the next render.
          void _historialLecturas(periodoDe(etiqueta));
        }}
        colores={COLORES_CHIP_AZUL}
        style={styles.chip}
      />
    );
  };

  // With no rows the list is not mounted at all, so pull-to-refresh needs at least one card; the
  // chips stay available in both cases.
  return (
    <View style={styles.pantalla}>
      <BarraApp titulo="Lecturas" accion={<BotonSalirNombre />} />
      <CampoBusqueda
        texto={TEXTO_BUSQUEDA}
        valor={busqueda}
        alCambiar={_filtrarLecturasTexto}
        style={styles.busqueda}
      />
      <GrupoChips etiqueta="Periodo" style={styles.chips}>
        {PERIODOS.map((p) => _buildFiltroChip(p.etiqueta))}
      </GrupoChips>
      {mostradas.length === 0 ? (
        <View style={styles.vacia}>
          <MaterialIcons name="search-off" size={64} color={GRIS_ETIQUETA} aria-hidden />
          <Text style={styles.textoVacio}>{SIN_LECTURAS}</Text>
        </View>
      ) : (
        <View style={styles.lista}>
          <FlashList
            testID="lista-lecturas"
            data={mostradas}
            keyExtractor={(f) => f.clave}
            renderItem={({ item }) => _buildLecturaCard(item)}
            refreshing={recargando}
            onRefresh={alRefrescar}
            // Pull-to-refresh also when the cards do not fill the screen.
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={styles.contenido}
          />
        </View>
      )}
      <MiBottomNavigation currentIndex={1} onTap={(i) => navegarBarra('listadolecturas', i)} />
    </View>
  );
}

function _buildLecturaCard(fila: FilaLectura): ReactElement {
  return <TarjetaLectura fila={fila} />;
}

/**
 * One labelled figure of the card. Grouped as a single accessible element, it is read as "Consumo:
 * 200.0" and not as two loose texts. The colour comes last in the style array, so it wins over the
 * base style.
 */
function _buildInfoColumn(label: string, value: string, color: string, isBold = false) {
  return (
    <View style={styles.columna} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.columnaLabel}>{label}</Text>
      <Text style={[isBold ? styles.columnaValorFuerte : styles.columnaValor, { color }]}>
        {value}
      </Text>
    </View>
  );
}

/** "Ver detalle de la lectura 132.25 m³, residencia A12, 05/03/2025": which card it opens. */
export function etiquetaVerDetalle(fila: FilaLectura): string {
  // Uses the texts already prepared for the card, so what is spoken matches what is seen,
  // including the text that stands in for a missing code.
  return `Ver detalle de la lectura ${fila.actual} m³, residencia ${fila.codigo}, ${fila.fecha}`;
}

/**
 * Memoised on `fila`: while a row object stays the same, a redraw of the screen, such as the
 * spinner turning on, skips its card. A changed row therefore has to be a new object, not an
 * edited one.
 */
const TarjetaLectura = memo(function TarjetaLectura({ fila }: { fila: FilaLectura }) {
  return (
    <Card style={styles.tarjeta} mode="elevated">
      <View style={styles.tarjetaCuerpo}>
        <View style={styles.filaSuperior}>
          <Text style={styles.contador}>{fila.contadorId}</Text>
          <View style={styles.etiquetaFecha}>
            <Text style={styles.etiquetaFechaTexto}>{fila.fecha}</Text>
          </View>
        </View>
        <View style={styles.filaCasa}>
          <MaterialIcons name="home" size={18} color={GRIS} aria-hidden />
          <Text style={styles.casa}>{fila.codigo}</Text>
        </View>
        <View style={styles.columnas}>
          {_buildInfoColumn('Lectura Anterior', fila.anterior, GRIS)}
          {_buildInfoColumn('Lectura Actual', fila.actual, Colores.azul)}
          {_buildInfoColumn('Consumo', fila.consumo, tonoTexto(fila.colorConsumo), true)}
        </View>
        <Boton
          mode="outlined"
          icon="eye"
          textColor={Colores.azul}
          style={styles.verDetalle}
          accessibilityLabel={etiquetaVerDetalle(fila)}
          onPress={() => Navegacion.pushPagina('DetalleLectura', { lectura: fila.lectura })}
        >
          Ver Detalle
        </Boton>
      </View>
    </Card>
  );
});

/**
 * The `flex: 1` of `lista` gives FlashList the bounded height it needs to draw only the visible
 * cards. `flexShrink` on `contador` lets a long meter id wrap instead of pushing the date out of
 * the card.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#F5F7FA' },
  busqueda: { backgroundColor: Colores.blanco },
  chips: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4, gap: 8 },
  chip: { flex: 1 },
  lista: { flex: 1 },
  contenido: { paddingHorizontal: 12, paddingBottom: 12 },
  vacia: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoVacio: { fontSize: 16, color: GRIS, marginTop: 8, textAlign: 'center' },
  tarjeta: { marginTop: 12, backgroundColor: Colores.blanco },
  tarjetaCuerpo: { padding: 16 },
  filaSuperior: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  contador: {
    flexShrink: 1,
    fontSize: 20,
    fontWeight: 'bold',
    color: Colores.azul,
    marginRight: 8,
  },
  etiquetaFecha: {
    backgroundColor: Colores.azulPalido,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  etiquetaFechaTexto: { fontSize: 14, color: Colores.azul, fontWeight: '600' },
  filaCasa: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 6 },
  casa: { fontSize: 14, color: '#424242' },
  columnas: { flexDirection: 'row', marginTop: 12 },
  columna: { flex: 1, alignItems: 'center' },
  columnaLabel: { fontSize: 14, color: GRIS_TEXTO, textAlign: 'center' },
  columnaValor: { fontSize: 16, marginTop: 2, textAlign: 'center' },
  columnaValorFuerte: { fontSize: 18, fontWeight: 'bold', marginTop: 2, textAlign: 'center' },
  verDetalle: { marginTop: 12, borderColor: Colores.azul },
});
