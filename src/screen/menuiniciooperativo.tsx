// The operator's start screen: the pending residences with their meters, the location filter and
// the way to the photo capture of each one.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { memo, useEffect, useReducer, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { ApiResidentes } from '../clases/apiresidente';
import { guardarFiltroCache, leerCacheInicial } from '../clases/cacheresidentes';
import { Navegacion } from '../core/navegacion';
import { useNavigation } from '@react-navigation/native';
import { Enviador } from '../clases/enviador';
import {
  bloqueado,
  Borradores,
  Entregadas,
  Envios,
  suscribirEnvios,
  type CambioEnvios,
} from '../clases/envios';
import { argumentosBorrador, textoYaRegistrada } from '../models/confirmacion_lectura';
import { retirarEnvio, type ResultadoRetiro } from '../clases/entrega';
import { MensajeBar } from '../widget/mensajes';
import { textoBarraEnvios, type EnvioLectura } from '../models/envio_lectura';
import { preguntar } from '../widget/pregunta';
import type { FiltroResidenciaResponse } from '../models/filtro_residencia_response';
import {
  SIN_FILTRO,
  ajustarSeleccion,
  argumentosCarga,
  textoFiltroActivo,
  type SeleccionFiltro,
} from '../models/filtro_residencias';
import { filtrarResidentes, textoPendientes } from '../models/busqueda_residentes';
import { CampoBusqueda } from '../widget/campobusqueda';
import { publico } from '../models/publico';
import { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import { BarraApp } from '../widget/barraapp';
import { BotonSalirNombre } from '../widget/botonsalir';
import { Colores, tonoTexto } from '../widget/colores';
import { abrirDialogo, type DialogoAbierto } from '../widget/dialogos';
import { FiltroResidencias } from '../widget/filtroresidencias';
import { LoadingDialog } from '../widget/loading';
import { MiBottomNavigation } from '../widget/menuoperativo';
import { navegarBarra } from '../widget/navegacionbarra';
import { objetivo } from '../widget/boton';

/**
 * Keeps the screen's data in one long-lived plain object and draws it with a function component.
 * Opening the screen reads the stored list. If there is one, it is shown and an unfinished capture
 * may be offered; otherwise the filter dialog decides what to load. New lists go through
 * reemplazarLista, which sets the list, its copy and its keys together. Outbox changes arrive by
 * subscription and update the list, the bar and the card marks. Most methods await something, so
 * they look at mounted again before touching the screen, and dispose clears it.
 */
const ROJO_CONTADOR = '#FD2D2D';
/**
 * Icons use the raw red, while the meter codes use the tone that tonoTexto derives from it, so
 * changing ROJO_CONTADOR moves both.
 */
const ROJO_CONTADOR_TEXTO = tonoTexto(ROJO_CONTADOR);
const GRIS = '#9E9E9E';
const FONDO = '#F5F5F5';

/** The screen's state; `rebuild` redraws the view after a change. */
/** The busy indicator's line while "Reemplazar" waits for the old reading's send to end. */
export const TEXTO_ESPERANDO_ENVIO = 'Esperando a que termine el envío de la lectura anterior…';
export const TEXTO_REEMPLAZO_SIN_VERIFICAR =
  'No se pudo comprobar si la lectura anterior ya llegó: no se reemplazó. Vuelve a intentarlo con conexión.';

export class _MenuInicioOperativoState {
  private _serviceCreado: ApiResidentes | null = null;
  residentes: ResidenteResponse[] = [];
  /** The list on view: the residences the search finds (all of them for no search). */
  residentesFiltrados: ResidenteResponse[] = [];
  /** What the search field holds. */
  busqueda = '';
  /** Whether a first list has arrived: until then the body shows a loading ring, not "none found". */
  listaLeida = false;
  /** Names shared by several cards: their buttons also say the residence. */
  nombresRepetidos: ReadonlySet<string> = new Set();
  /** The list key of each card of the current list. */
  claves: ReadonlyMap<ResidenteResponse, string> = new Map();
  filtros: FiltroResidenciaResponse | null = null;
  sector: string | null = null;
  manzana: string | null = null;
  lote: string | null = null;
  indiceNavegacion = 0;
  refrescando = false;
  /** The signed-in operator's records in the outbox, oldest first. */
  envios: EnvioLectura[] = [];
  /** Records set aside unread: the bar still leads to their notice. */
  perdidas = 0;
  /** Meter ids with a record in the outbox (their cards carry "Por enviar"). */
  porEnviar: ReadonlySet<number> = new Set();
  mounted = true;
  private dejarDeEscuchar: (() => void) | null = null;
  private iniciado = false;
  private filtrando = false;
  private dialogo: DialogoAbierto | null = null;

  /**
   * rebuild must be callable at any time while mounted. The component passes its reducer's
   * dispatch, whose identity is stable.
   */
  constructor(private readonly rebuild: () => void) {}

  get _service(): ApiResidentes {
    this._serviceCreado ??= new ApiResidentes();
    return this._serviceCreado;
  }

  /**
   * Builds a new object on each read, so a value kept by a caller is a snapshot that later changes
   * to the fields do not alter. filtrarResidencias relies on this to restore the previous choice.
   */
  get seleccion(): SeleccionFiltro {
    return { sector: this.sector, manzana: this.manzana, lote: this.lote };
  }

  /**
   * Writes the fields without redrawing. The screen itself does not draw the selection, so no
   * setState is needed here.
   */
  set seleccion(s: SeleccionFiltro) {
    this.sector = s.sector;
    this.manzana = s.manzana;
    this.lote = s.lote;
  }

  /** Applies a change and redraws; nothing once the screen has closed. */
  setState(cambio: () => void): void {
    // The change is dropped as well as the redraw, so after closing the fields keep their last
    // values.
    if (!this.mounted) return;
    cambio();
    this.rebuild();
  }

  /** The screen is on view: the first load runs once, however often this is called. */
  initState(): void {
    // Set ahead of the early return, so a call that follows dispose makes setState work again even
    // though the load is not repeated.
    this.mounted = true;
    if (this.iniciado) return;
    this.iniciado = true;
    this.dejarDeEscuchar = suscribirEnvios((c) => this._alCambiarEnvios(c));
    void this._cargarInicial();
  }

  /** The screen came into view again (back from a reading): the sender gets a go. */
  alVolver(): void {
    // Neither call is awaited: the list and bar stay usable while the outbox is read again and the
    // sender works.
    void this._cargarEnvios();
    void Enviador.ejecutar();
  }

  /**
   * Closing the filter dialog settles the promise the filter flow waits on. That flow then
   * resumes, finds mounted false and stops before loading anything.
   */
  dispose(): void {
    this.mounted = false;
    this.dejarDeEscuchar?.();
    // A dialog left open would outlive its screen.
    this.dialogo?.cerrar();
  }

  private reemplazarLista(lista: ResidenteResponse[]): void {
    this.setState(() => {
      this.residentes = lista;
      this.residentesFiltrados = filtrarResidentes(lista, this.busqueda);
      this.listaLeida = true;
      this.claves = clavesResidentes(lista);
      this.nombresRepetidos = nombresRepetidos(lista);
    });
  }

  buscar(texto: string): void {
    this.setState(() => {
      this.busqueda = texto;
      this.residentesFiltrados = filtrarResidentes(this.residentes, texto);
    });
  }

  mostrarLoading(): void {
    LoadingDialog.show();
  }

  ocultarLoading(): void {
    LoadingDialog.hide();
  }

  async _cargarInicial(): Promise<void> {
    // The stored list first: the outbox listing and the sender read the same storage, and the
    // first cards would wait behind them.
    const guardado = await leerCacheInicial(publico.idUsuario);
    if (!this.mounted) return;
    Enviador.iniciar(publico.idUsuario);
    void this._cargarEnvios();
    if (guardado === null) {
      await this._iniciarFiltroResidencias();
      // No list came (the options could not be loaded): the empty state, not a ring for ever.
      this.setState(() => {
        this.listaLeida = true;
      });
      return;
    }
    this.seleccion = guardado.seleccion;
    this.reemplazarLista(guardado.residentes);
    await this._ofrecerBorrador();
  }

  async _cargarEnvios(): Promise<void> {
    const envios = await Envios.listar(publico.idUsuario);
    const perdidas = (await Envios.perdidas()).length;
    const ids = new Set<number>();
    for (const e of envios) {
      try {
        ids.add(e.contadorId);
      } catch {
        // Checked when the record was read; nothing to mark otherwise.
      }
    }
    this.setState(() => {
      this.envios = envios;
      this.perdidas = perdidas;
      this.porEnviar = ids;
    });
  }

  /**
   * True if at least one record is held by bloqueado at this moment. It is worked out on each read
   * and triggers no redraw itself; the bar's text follows when something else redraws the screen.
   */
  get enviando(): boolean {
    return this.envios.some((e) => bloqueado(e.id));
  }

  private _alCambiarEnvios(c: CambioEnvios): void {
    // Only a delivery changes the list. Whatever the type of change, the outbox is read again
    // below.
    if (c.tipo === 'entregada') {
      // Delivered (here or by the sender): the residence leaves the list, as it left the cache.
      const quedan = this.residentes.filter((r) => r.contador.id !== c.contadorId);
      // Equal lengths mean the meter was not in the list, for example because another location is
      // on view, and the redraw is skipped. Records sharing the delivered id leave together.
      if (quedan.length !== this.residentes.length) this.reemplazarLista(quedan);
    }
    void this._cargarEnvios();
  }

  /** A capture the app did not finish (it was ended): offer to go on with it. */
  async _ofrecerBorrador(): Promise<void> {
    const borrador = await Borradores.leer(publico.idUsuario);
    if (borrador === null || !this.mounted) return;
    let residente: ResidenteResponse;
    try {
      residente = ResidenteResponse.fromApiJson(borrador.residente);
    } catch {
      // A draft whose residence cannot be parsed would fail again at the next start, so it is
      // dropped without asking.
      await Borradores.eliminar(publico.idUsuario);
      return;
    }
    const continuar = await preguntar({
      titulo: 'Lectura sin terminar',
      texto: `Quedó pendiente la lectura de ${residente.nombreResidente}.`,
      cancelar: 'Descartar',
      aceptar: 'Continuar',
    });
    // Closing the screen while the question is open is not taken as an answer: the draft stays for
    // the next start.
    if (!this.mounted) return;
    if (!continuar) {
      await Borradores.eliminar(publico.idUsuario);
      // The draft record goes first, then its photo. A photo that cannot be deleted is ignored,
      // since nothing in the flow depends on it any more.
      if (borrador.imagen !== null)
        await platform()
          .files.delete(borrador.imagen)
          .catch(() => undefined);
      return;
    }
    // The draft resumes at the step it had reached: without a photo at the capture, with one at
    // the confirmation, carrying its readings along. It is not deleted here in either case.
    if (borrador.imagen === null) {
      Navegacion.push('capturarimagen', { Residente: residente });
      return;
    }
    Navegacion.push(
      'confirmarlectura',
      argumentosBorrador(residente, borrador.imagen, borrador.lectura, borrador.lecturaFoto),
    );
  }

  /**
   * Loads again with the current selection, without the dialog. If the load fails, the list on
   * view stays, and the finally block still stops the refresh indicator.
   */
  async refrescar(): Promise<void> {
    this.setState(() => {
      this.refrescando = true;
    });
    try {
      const lista = await this._service.cargarResidentes(...argumentosCarga(this.seleccion));
      this.reemplazarLista(lista);
    } finally {
      this.setState(() => {
        this.refrescando = false;
      });
    }
  }

  async _iniciarFiltroResidencias(): Promise<void> {
    // A second tap while a flow runs would stack a second dialog over the first.
    if (this.filtrando) return;
    // Set with no await since the check above, so two quick taps cannot both pass. The finally
    // block frees it after a failure too, or the filter button would stay dead.
    this.filtrando = true;
    try {
      await this.filtrarResidencias();
    } finally {
      this.filtrando = false;
    }
  }

  private async filtrarResidencias(): Promise<void> {
    const filtros = await this._service.cargarFiltrosResidencias();
    if (!this.mounted) return;
    this.filtros = filtros;
    const elegida = this.seleccion;
    await this._mostrarDialogFiltro();
    // Closed with its screen: nothing left to load into.
    if (!this.mounted) return;
    if (filtros === null) {
      // Without options nothing could be chosen (offline, most often): the list on view and the
      // saved choice stay as they were.
      this.seleccion = elegida;
      return;
    }
    await this._cargarFiltrada();
  }

  /** Loads the list with the chosen filter and remembers the choice (the flow's last steps). */
  private async _cargarFiltrada(): Promise<void> {
    this.mostrarLoading();
    try {
      const lista = await this._service.cargarResidentes(...argumentosCarga(this.seleccion));
      await guardarFiltroCache(publico.idUsuario, this.seleccion);
      this.reemplazarLista(lista);
    } finally {
      this.ocultarLoading();
    }
  }

  /** The chip's clear action: the whole list, as "Limpiar" and "Aplicar Filtros" would give. */
  async quitarFiltro(): Promise<void> {
    if (this.filtrando) return;
    this.filtrando = true;
    try {
      this.seleccion = SIN_FILTRO;
      this.rebuild();
      await this._cargarFiltrada();
    } finally {
      this.filtrando = false;
    }
  }

  /** Shows the dialog; settles when it closes ("Aplicar Filtros" or the back button). */
  _mostrarDialogFiltro(): Promise<void> {
    // A choice no longer among the options falls back to the first items.
    this.seleccion = ajustarSeleccion(this.filtros, this.seleccion);
    const filtros = this.filtros;
    const dialogo = abrirDialogo({
      cerrarAlTocarFuera: false,
      cerrarConAtras: true,
      titulo: 'Filtrar Ubicación',
      contenido: (control) => (
        <FiltroResidencias
          filtros={filtros}
          inicial={this.seleccion}
          alCambiar={(s) => {
            this.seleccion = s;
          }}
          aplicar={control.cerrar}
        />
      ),
    });
    this.dialogo = dialogo;
    return dialogo.cerrado.then(() => {
      if (this.dialogo === dialogo) this.dialogo = null;
    });
  }

  /**
   * Goes straight to the capture when no earlier reading is found, otherwise asks first. The whole
   * residence object travels as the route argument.
   */
  _capturarDatos(residente: ResidenteResponse): void {
    const previo = this.envios.find((e) => e.residente.id === residente.contador.id);
    if (previo === undefined) {
      Navegacion.push('capturarimagen', { Residente: residente });
      return;
    }
    void this._reemplazarEnvio(previo, residente);
  }

  /** A residence with a reading still to send: a new capture replaces it, if the operator says so. */
  private async _reemplazarEnvio(
    previo: EnvioLectura,
    residente: ResidenteResponse,
  ): Promise<void> {
    const reemplazar = await preguntar({
      texto: 'Ya hay una lectura por enviar para esta residencia.',
      cancelar: 'Cancelar',
      aceptar: 'Reemplazar',
    });
    if (!reemplazar || !this.mounted) return;
    // What the back-end may hold of the old reading is settled first; a send under way is
    // waited for, in view.
    LoadingDialog.show();
    LoadingDialog.mensaje(TEXTO_ESPERANDO_ENVIO);
    let r: ResultadoRetiro;
    try {
      r = await retirarEnvio(previo.id, true);
    } finally {
      LoadingDialog.hide();
    }
    if (!this.mounted) return;
    switch (r.tipo) {
      case 'yaRegistrada':
        MensajeBar.mostrar({ texto: textoYaRegistrada(r.valor) });
        return;
      case 'sinVerificar':
      case 'enviando':
        MensajeBar.mostrar({ texto: TEXTO_REEMPLAZO_SIN_VERIFICAR });
        return;
      case 'retirada':
      case 'noEsta': {
        // Gone meanwhile: delivered by another path, or discarded.
        const entregada = r.tipo === 'noEsta' ? await Entregadas.buscar(previo.id) : null;
        if (entregada !== null) MensajeBar.mostrar({ texto: textoYaRegistrada(entregada.lectura) });
        else if (this.mounted) Navegacion.push('capturarimagen', { Residente: residente });
      }
    }
  }

  abrirEnvios(): void {
    Navegacion.push('lecturasporenviar');
  }

  /**
   * The index is stored before navigating, so the bar already shows the tapped item when
   * navegarBarra decides where to go.
   */
  _handleNavigation(indice: number): void {
    this.setState(() => {
      this.indiceNavegacion = indice;
    });
    navegarBarra('menuprincipaloperativo', indice);
  }
}

/**
 * The text doubles as the React key, so chips placed in one array need different texts.
 */
export function _buildInfoChip(texto: string): ReactElement {
  return (
    <View key={texto} style={styles.chip}>
      <Text style={styles.chipTexto}>{texto}</Text>
    </View>
  );
}

interface PropsTarjeta {
  residente: ResidenteResponse;
  alCapturar: (residente: ResidenteResponse) => void;
  porEnviar: boolean;
  /** The action's name for screen readers: whose reading it captures. */
  etiqueta: string;
}

/**
 * "Capturar lectura de Patricia Ríos": each card's button says whose meter it opens; a name two
 * cards share, or none, is told apart by the residence code.
 */
export function etiquetaCapturar(r: ResidenteResponse, repetidos: ReadonlySet<string>): string {
  const nombre = r.nombreResidente.trim();
  if (nombre === '') return `Capturar lectura de la residencia ${r.residencia.codigo}`;
  return repetidos.has(nombre)
    ? `Capturar lectura de ${nombre}, residencia ${r.residencia.codigo}`
    : `Capturar lectura de ${nombre}`;
}

function nombresRepetidos(lista: readonly ResidenteResponse[]): ReadonlySet<string> {
  const vistos = new Set<string>();
  const repetidos = new Set<string>();
  for (const r of lista) {
    const nombre = r.nombreResidente.trim();
    if (vistos.has(nombre)) repetidos.add(nombre);
    vistos.add(nombre);
  }
  return repetidos;
}

// Memoised: a redraw of the screen leaves the cards on screen as they are.
const TarjetaResidente = memo(function TarjetaResidente({
  residente,
  alCapturar,
  porEnviar,
  etiqueta,
}: PropsTarjeta) {
  const { residencia, contador } = residente;
  return (
    <View style={styles.tarjeta}>
      <View style={styles.info}>
        <Text style={styles.nombre}>{residente.nombreResidente}</Text>
        <View style={styles.fila}>
          <MaterialCommunityIcons name="map-marker" size={16} color={Colores.azul} aria-hidden />
          <Text style={styles.direccion} numberOfLines={1} ellipsizeMode="tail">
            {residencia.direccion_completa}
          </Text>
        </View>
        <View style={styles.chips}>
          {_buildInfoChip(`Mz: ${residencia.manzana}`)}
          {_buildInfoChip(`Sector: ${residencia.sector}`)}
          {_buildInfoChip(`Lote: ${residencia.lote}`)}
          {_buildInfoChip(`N°: ${residencia.numero_casa}`)}
          {porEnviar ? (
            <View style={styles.chipEnvio}>
              <Text style={styles.chipEnvioTexto}>Por enviar</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.fila}>
          <MaterialCommunityIcons name="speedometer" size={16} color={ROJO_CONTADOR} aria-hidden />
          <Text style={styles.medidor}>{contador.codigo_interno_contador}</Text>
          <View style={styles.hueco} />
          <MaterialCommunityIcons name="pound" size={16} color={ROJO_CONTADOR} aria-hidden />
          <Text style={styles.medidor}>{contador.contador_id}</Text>
        </View>
      </View>
      <Pressable
        style={styles.accion}
        onPress={() => alCapturar(residente)}
        accessibilityRole="button"
        accessibilityLabel={etiqueta}
        accessibilityHint="Fotografía del medidor de agua"
      >
        <View style={styles.camara}>
          <MaterialCommunityIcons name="camera" size={22} color={Colores.blanco} aria-hidden />
        </View>
        <View style={styles.accionTextos}>
          <Text style={styles.accionTitulo}>Capturar Lectura</Text>
          <Text style={styles.accionSubtitulo}>Fotografía del medidor de agua</Text>
        </View>
        <MaterialCommunityIcons name="arrow-right" size={22} color={Colores.azul} aria-hidden />
      </Pressable>
    </View>
  );
});

export function _buildResidenteCard(
  residente: ResidenteResponse,
  alCapturar: (residente: ResidenteResponse) => void,
  porEnviar = false,
  etiqueta = etiquetaCapturar(residente, new Set()),
): ReactElement {
  return (
    <TarjetaResidente
      residente={residente}
      alCapturar={alCapturar}
      porEnviar={porEnviar}
      etiqueta={etiqueta}
    />
  );
}

/**
 * List keys from the meter id. Records without an id (0) or with a repeated one still need keys of
 * their own, or the list would draw one card for all of them.
 */
export function clavesResidentes(
  lista: readonly ResidenteResponse[],
): ReadonlyMap<ResidenteResponse, string> {
  // Counts how often each id has appeared so far. For the ids 7, 0, 0, 7 the keys are "7", "0",
  // "0#1" and "7#1": the first of each id keeps the bare number, and later ones add their count. A
  // bare number has no "#", so the two forms cannot collide.
  const vistas = new Map<number, number>();
  const claves = new Map<ResidenteResponse, string>();
  for (const r of lista) {
    const n = vistas.get(r.contador.id) ?? 0;
    vistas.set(r.contador.id, n + 1);
    claves.set(r, n === 0 ? String(r.contador.id) : `${r.contador.id}#${n}`);
  }
  return claves;
}

/** The location filter in effect, with its levels and the way to drop it. */
function ChipFiltroActivo({ texto, alQuitar }: { texto: string | null; alQuitar: () => void }) {
  if (texto === null) return null;
  return (
    <View style={styles.filtroActivo} testID="filtro-activo">
      <View style={styles.chipFiltro}>
        <MaterialCommunityIcons name="filter-variant" size={18} color={Colores.azul} aria-hidden />
        <Text style={styles.chipFiltroTexto}>{texto}</Text>
        <IconButton
          icon="close"
          size={18}
          iconColor={Colores.azul}
          onPress={alQuitar}
          accessibilityLabel={`Quitar el filtro ${texto}`}
          style={[objetivo.icono, styles.quitarFiltro]}
        />
      </View>
    </View>
  );
}

export function MenuInicioOperativo() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _MenuInicioOperativoState(rebuild));
  const [alCapturar] = useState(() => (r: ResidenteResponse) => state._capturarDatos(r));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const navigation = useNavigation();
  useEffect(() => {
    let primera = true;
    return navigation.addListener('focus', () => {
      if (primera) primera = false;
      else state.alVolver();
    });
  }, [navigation, state]);

  return (
    <View style={styles.pantalla}>
      <BarraApp titulo="Z U N" accion={<BotonSalirNombre />} />
      <View style={styles.banda}>
        <View style={styles.cuentaGrupo}>
          <MaterialCommunityIcons
            name="account-group"
            size={24}
            color={Colores.azulOscuro}
            aria-hidden
          />
          {state.listaLeida ? (
            <Text style={styles.cuenta} accessibilityLiveRegion="polite" testID="cuenta-pendientes">
              {textoPendientes(state.residentesFiltrados.length, state.residentes.length)}
            </Text>
          ) : null}
        </View>
        <View style={styles.hueco} />
        <IconButton
          icon="filter-variant"
          iconColor={Colores.azulOscuro}
          onPress={() => void state._iniciarFiltroResidencias()}
          accessibilityLabel="Filtrar residencias"
          style={objetivo.icono}
        />
      </View>
      <CampoBusqueda
        texto="Buscar por nombre, residencia o medidor"
        valor={state.busqueda}
        alCambiar={(t) => state.buscar(t)}
        style={styles.busqueda}
      />
      <ChipFiltroActivo
        texto={textoFiltroActivo(state.seleccion)}
        alQuitar={() => void state.quitarFiltro()}
      />
      {state.envios.length + state.perdidas > 0 ? (
        <Pressable
          style={styles.barraEnvios}
          onPress={() => state.abrirEnvios()}
          accessibilityRole="button"
          accessibilityLabel={textoBarraEnvios(state.envios.length, state.enviando, state.perdidas)}
          accessibilityHint="Abre las lecturas por enviar"
          testID="barra-envios"
        >
          <MaterialCommunityIcons
            name="cloud-upload-outline"
            size={22}
            color={Colores.blanco}
            aria-hidden
          />
          <Text style={styles.barraEnviosTexto}>
            {textoBarraEnvios(state.envios.length, state.enviando, state.perdidas)}
          </Text>
          <MaterialCommunityIcons
            name="chevron-right"
            size={22}
            color={Colores.blanco}
            aria-hidden
          />
        </Pressable>
      ) : null}
      <View style={styles.cuerpo}>
        {state.residentesFiltrados.length > 0 ? (
          <FlashList
            testID="lista-residentes"
            data={state.residentesFiltrados}
            keyExtractor={(r) => state.claves.get(r) ?? String(r.contador.id)}
            renderItem={({ item }) =>
              _buildResidenteCard(
                item,
                alCapturar,
                state.porEnviar.has(item.contador.id),
                etiquetaCapturar(item, state.nombresRepetidos),
              )
            }
            extraData={state.porEnviar}
            refreshing={state.refrescando}
            onRefresh={() => void state.refrescar()}
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={styles.lista}
          />
        ) : !state.listaLeida ? (
          <View style={styles.vacio}>
            <ActivityIndicator
              size="large"
              color={Colores.azul}
              accessibilityLabel="Cargando residencias"
            />
          </View>
        ) : (
          <View style={styles.vacio}>
            <MaterialIcons name="search-off" size={72} color={GRIS} aria-hidden />
            <Text style={styles.vacioTexto}>No se encontraron residentes</Text>
          </View>
        )}
      </View>
      <MiBottomNavigation
        currentIndex={state.indiceNavegacion}
        onTap={(i) => state._handleNavigation(i)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: FONDO },
  banda: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    backgroundColor: Colores.azulPalido,
  },
  cuentaGrupo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cuenta: { fontSize: 18, fontWeight: 'bold', color: Colores.azulOscuro },
  busqueda: { marginTop: 8, marginBottom: 4, backgroundColor: Colores.blanco },
  filtroActivo: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 4 },
  chipFiltro: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Colores.azul,
    backgroundColor: Colores.azulPalido,
  },
  chipFiltroTexto: { fontSize: 14, fontWeight: '600', color: Colores.azul, flexShrink: 1 },
  quitarFiltro: { margin: 0 },
  hueco: { flex: 1 },
  cuerpo: { flex: 1 },
  lista: { padding: 12 },
  vacio: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  vacioTexto: { fontSize: 16, color: tonoTexto(GRIS) },
  tarjeta: {
    backgroundColor: Colores.blanco,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#BBDEFB',
    marginBottom: 12,
    overflow: 'hidden',
  },
  info: { padding: 14, gap: 8 },
  nombre: { fontSize: 16, fontWeight: 'bold', color: '#1D1B20' },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  direccion: { flex: 1, fontSize: 14, color: '#616161' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: Colores.azulPalido,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipTexto: { fontSize: 12, color: Colores.azul },
  chipEnvio: {
    backgroundColor: Colores.azulOscuro,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipEnvioTexto: { fontSize: 12, color: Colores.blanco, fontWeight: 'bold' },
  barraEnvios: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    backgroundColor: Colores.azul,
  },
  barraEnviosTexto: { flex: 1, color: Colores.blanco, fontSize: 15, fontWeight: 'bold' },
  medidor: {
    fontFamily: 'monospace',
    fontWeight: 'bold',
    color: ROJO_CONTADOR_TEXTO,
    fontSize: 14,
  },
  accion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  camara: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colores.azul,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accionTextos: { flex: 1 },
  accionTitulo: { fontSize: 15, fontWeight: 'bold', color: Colores.azulOscuro },
  accionSubtitulo: { fontSize: 12, color: Colores.gris },
});
