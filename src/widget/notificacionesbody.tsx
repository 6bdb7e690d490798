// The body both notice screens share: app bar, optional search, priority chips, the cards and the
// bottom bar. The screens only state what differs between them.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, Chip, Icon } from 'react-native-paper';
import { ChipFiltro, GrupoChips } from './chipfiltro';
import { ApiNotificaciones } from '../clases/apinotificaciones';
import type { FechaHora } from '../core/fecha';
import { formatoFecha } from '../core/fecha';
import {
  FILTROS_PRIORIDAD,
  filtrarNotificaciones,
  marcarComoLeida,
  obtenerColorPrioridad,
  tintePalido,
  type FiltroPrioridad,
} from '../models/notificaciones_filtro';
import type {
  NotificacionesResponse,
  NotificacionResponse,
} from '../models/notificaciones_response';
import { BarraApp } from './barraapp';
import { CampoBusqueda } from './campobusqueda';
import { clavesPorRegistro } from './claveslista';
import { Colores } from './colores';
import { LoadingDialog } from './loading';

export const TEXTO_BUSQUEDA = 'Buscar por título o mensaje...';
/**
 * Shown whenever the visible list is empty: before the load ends, after a load without an answer,
 * or when the filters match nothing.
 */
export const SIN_NOTIFICACIONES = 'No se encontraron notificaciones.';
export const SIN_FECHA = 'Sin fecha';

const AZUL_PUNTO = '#2196F3';
const GRIS = '#9E9E9E';
const GRIS_TEXTO = Colores.gris;

/**
 * What a screen must supply. The body keeps the loaded notices, the filters and the bar index
 * itself, and calls back only for dates, a failed load, drawing the bar and navigation.
 */
export interface NotificacionesBodyProps {
  /** The operator screen searches titles and messages as well. */
  conBusqueda: boolean;
  /** The date the card shows for a delivery. */
  fechaDe: (n: NotificacionResponse) => FechaHora | null;
  /** Runs when the load gives no answer, the list then stays empty. */
  alFallarCarga?: () => void;
  /** The sign-out control at the end of the app bar. */
  salir: ReactNode;
  /** The bottom bar, drawn with the current index and the tap handler. */
  barra: (indice: number, alTocar: (indice: number) => void) => ReactNode;
  /**
   * Read once, as the starting state; a later change of this prop does not move the bar.
   */
  indiceInicial: number;
  /** Where a tapped bar index leads. */
  navegar: (indice: number) => void;
}

// Deliveries may share an id, so list keys come from the record itself.
const claveDe = clavesPorRegistro<NotificacionResponse>('n');

/**
 * Loads the notices once per mount, keeps the full answer in a ref and draws a filtered list from
 * state. Chips, search and marking as read all go back to the full answer through _aplicarFiltros,
 * so narrowing the list never loses a record.
 */
export function NotificacionesBody(props: NotificacionesBodyProps) {
  const { conBusqueda, fechaDe, alFallarCarga, salir, barra, indiceInicial, navegar } = props;
  // The complete answer, null until a load succeeds. Writing to a ref draws nothing, so a change
  // here shows only once state is set as well.
  const respuesta = useRef<NotificacionesResponse | null>(null);
  // Created on the first load and kept for the life of the component.
  const api = useRef<ApiNotificaciones | null>(null);
  const [visibles, setVisibles] = useState<NotificacionResponse[]>([]);
  const [filtro, setFiltro] = useState<FiltroPrioridad>('Todas');
  const [busqueda, setBusqueda] = useState('');
  const [indiceBarra, setIndiceBarra] = useState(indiceInicial);

  // The defaults are the values of the current render. A handler that has just called a setter
  // must pass the new value itself, because the state variable still holds the old one.
  const _aplicarFiltros = (f: FiltroPrioridad = filtro, b: string = busqueda): void => {
    // Without a search field the text is passed as null, so only the priority filters.
    const lista = filtrarNotificaciones(respuesta.current, f, conBusqueda ? b : null);
    // A null result leaves the list on screen as it was.
    if (lista !== null) setVisibles(lista);
  };

  // As an effect event it sees the latest alFallarCarga without being a dependency, so a new
  // callback does not start another load. The parameter vivo is a function because its answer must
  // be read after the await, not when the load starts.
  const _cargarDatos = useEffectEvent(async (vivo: () => boolean): Promise<void> => {
    LoadingDialog.show();
    try {
      api.current ??= new ApiNotificaciones();
      const r = await api.current.cargarNotificaciones();
      if (vivo()) {
        if (r !== null) {
          // The ref and the state hold different arrays over the same record objects, so a record
          // marked as read is the same one in both.
          respuesta.current = r;
          // The filters are still at their start values: every notice, in the order received.
          setVisibles([...r.data]);
        } else {
          alFallarCarga?.();
        }
      }
    } finally {
      // Runs on success, on a null answer, on an exception and after an unmount. The indicator
      // lives outside this component, so skipping the hide would leave it covering the next
      // screen.
      LoadingDialog.hide();
    }
  });

  useEffect(() => {
    let vivo = true;
    void _cargarDatos(() => vivo);
    return () => {
      // An answer that arrives after the unmount then sets no state and does not call
      // alFallarCarga.
      vivo = false;
    };
  }, []);

  // Marks the record in the full answer, then filters again with the current chip and search text.
  const _marcarComoLeida = (id: number): void => {
    marcarComoLeida(respuesta.current, id);
    _aplicarFiltros();
  };

  const _seleccionarFiltro = (f: FiltroPrioridad): void => {
    // Tapping the chosen chip does not clear it; the way back to the whole list is the "Todas"
    // chip.
    if (f === filtro) return;
    setFiltro(f);
    // The new filter is passed explicitly. Going from "Todas" to another chip, a call without
    // arguments would still filter by "Todas", since filtro changes only on the next render.
    _aplicarFiltros(f);
  };

  const _cambiarBusqueda = (texto: string): void => {
    setBusqueda(texto);
    // The text is the second parameter, so the unchanged filter has to be given before it.
    _aplicarFiltros(filtro, texto);
  };

  const _handleNavigation = (indice: number): void => {
    // Stored before navegar runs, so the bar is redrawn with the tapped index even if navegar
    // leads nowhere.
    setIndiceBarra(indice);
    navegar(indice);
  };

  return (
    <View style={styles.pantalla}>
      <BarraApp titulo="Z U N" accion={salir} />
      {conBusqueda ? (
        <CampoBusqueda texto={TEXTO_BUSQUEDA} valor={busqueda} alCambiar={_cambiarBusqueda} />
      ) : null}
      <GrupoChips etiqueta="Prioridad">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filtros}
        >
          {FILTROS_PRIORIDAD.map((f) => (
            <ChipFiltro
              key={f}
              etiqueta={f}
              elegido={f === filtro}
              alElegir={() => _seleccionarFiltro(f)}
              conMarca
              colores={{
                fondo: Colores.blanco,
                fondoElegido:
                  f === 'Todas' ? Colores.azulPalido : tintePalido(obtenerColorPrioridad(f)),
                texto: Colores.textoSecundario,
                textoElegido: Colores.texto,
                borde: '#73777F',
              }}
            />
          ))}
        </ScrollView>
      </GrupoChips>
      <FlatList
        style={styles.lista}
        contentContainerStyle={visibles.length === 0 ? styles.vacia : styles.contenido}
        data={visibles}
        keyExtractor={claveDe}
        renderItem={({ item }) => (
          <TarjetaNotificacion
            notificacion={item}
            leida={item.leida}
            fecha={fechaDe(item)}
            alTocar={() => {
              // The card stays pressable once read; this check makes further taps do nothing.
              if (!item.leida) _marcarComoLeida(item.id);
            }}
          />
        )}
        ListEmptyComponent={<Text style={styles.textoVacio}>{SIN_NOTIFICACIONES}</Text>}
      />
      {barra(indiceBarra, _handleNavigation)}
    </View>
  );
}

interface TarjetaProps {
  notificacion: NotificacionResponse;
  /** Passed on its own: the record is marked in place, so the card must see the flag change. */
  leida: boolean;
  /**
   * Null makes the card show SIN_FECHA in place of a date.
   */
  fecha: FechaHora | null;
  alTocar: () => void;
}

/**
 * One priority colour sets the whole card: full strength on the border and the bell, pale in the
 * circle, the ripple and the flag chip. The flag leida decides the title's weight, the unread dot
 * and the accessibility hint.
 */
function TarjetaNotificacion({ notificacion: n, leida, fecha, alTocar }: TarjetaProps) {
  const color = obtenerColorPrioridad(n.notificacion.prioridad);
  const tinte = tintePalido(color);
  return (
    <Card mode="outlined" style={[styles.tarjeta, { borderColor: color }]}>
      {/* The card's own press area has no role on the web build: this one is a button, named
          by what it shows. */}
      <Pressable
        style={styles.fila}
        onPress={alTocar}
        accessibilityRole="button"
        accessibilityHint={leida ? undefined : 'Marca la notificación como leída'}
        android_ripple={{ color: tinte }}
      >
        <View style={[styles.circulo, { backgroundColor: tinte }]}>
          <Icon source="bell-ring" size={24} color={color} />
        </View>
        <View style={styles.cuerpo}>
          <View style={styles.filaTitulo}>
            <Text style={[styles.tituloTarjeta, leida ? styles.leida : styles.noLeida]}>
              {n.notificacion.titulo}
            </Text>
            {leida ? null : <View style={styles.punto} accessibilityLabel="No leída" />}
          </View>
          <Text style={styles.mensaje}>{n.notificacion.mensaje}</Text>
          <View style={styles.filaFecha}>
            <Icon source="calendar" size={16} color={GRIS} />
            <Text style={styles.fecha}>{fecha ? formatoFecha(fecha) : SIN_FECHA}</Text>
          </View>
          {/* Labels only: the card itself is the one control. */}
          <View style={styles.etiquetas}>
            <Chip compact icon="flag" style={{ backgroundColor: tinte }} accessibilityRole="text">
              {n.notificacion.prioridad.toUpperCase()}
            </Chip>
            <Chip compact icon="information" accessibilityRole="text">
              {n.estado.toUpperCase()}
            </Chip>
            <Chip compact icon="account-group" testID="grupo" accessibilityRole="text">
              {n.grupo_notificacion?.nombre_grupo ?? ''}
            </Chip>
          </View>
        </View>
      </Pressable>
    </Card>
  );
}

/**
 * The empty list style grows to the full height so that its text can sit in the middle. In the
 * title row the text may shrink, which lets a long title wrap and keeps the unread dot inside the
 * card. The circle and the dot are round because each radius is half the side: 24 of 48 and 4 of
 * 8.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Colores.blanco },
  filtros: { paddingHorizontal: 12, paddingVertical: 4, gap: 8 },
  lista: { flex: 1 },
  contenido: { padding: 12, gap: 12 },
  vacia: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoVacio: { fontSize: 16, color: GRIS_TEXTO, textAlign: 'center' },
  tarjeta: { borderWidth: 1.5 },
  fila: { flexDirection: 'row', padding: 12, gap: 12 },
  circulo: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cuerpo: { flex: 1, gap: 6 },
  filaTitulo: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tituloTarjeta: { flexShrink: 1, fontSize: 16, color: '#212121' },
  noLeida: { fontWeight: 'bold' },
  leida: { fontWeight: '500' },
  punto: { width: 8, height: 8, borderRadius: 4, backgroundColor: AZUL_PUNTO },
  mensaje: { fontSize: 14, color: '#424242' },
  filaFecha: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fecha: { fontSize: 14, color: GRIS_TEXTO },
  etiquetas: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
