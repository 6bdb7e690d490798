// The signed-in operator's readings still to reach the back-end: one card each with its live
// state, "Enviar ahora" to run the sender at once, and "Descartar" to throw one away (once the
// back-end is known not to hold it). A damaged record asks for its reading, one whose photo
// vanished for a new photo.
import { Image } from 'expo-image';
import { memo, useEffect, useReducer, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { retirarEnvio } from '../clases/entrega';
import { Enviador, fotoDisponible } from '../clases/enviador';
import { bloqueado, Envios, suscribirEnvios } from '../clases/envios';
import { TEXTO_FOTO_PERDIDA } from '../clases/secuenciaconfirmacion';
import { Navegacion } from '../core/navegacion';
import { argumentosBorrador, textoYaRegistrada } from '../models/confirmacion_lectura';
import {
  TEXTO_PERDIDA,
  TEXTO_SIN_CONEXION,
  textoEstadoEnvio,
  textoFechaCaptura,
  textoMesAnterior,
  type EnvioLectura,
} from '../models/envio_lectura';
import { publico } from '../models/publico';
import type { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import { Boton, objetivo } from '../widget/boton';
import { Colores } from '../widget/colores';
import { MensajeBar } from '../widget/mensajes';
import { preguntar } from '../widget/pregunta';

/**
 * Used for both refusals in descartar: the check before the question and the answer of
 * retirarEnvio after it.
 */
export const TEXTO_SE_ESTA_ENVIANDO = 'Se está enviando; espera a que termine.';
export const TEXTO_DESCARTE_SIN_VERIFICAR =
  'No se pudo comprobar si la lectura ya llegó. Vuelve a intentarlo con conexión.';
/**
 * Heads the notice for an unreadable file and also takes the place of the reading on a damaged
 * record's card.
 */
export const TEXTO_DANADA = 'Lectura dañada';

/**
 * Holds the page's data outside React. React does not notice changes to these fields, so each
 * change that must be seen ends in a call to rebuild. The page calls montar when it appears and
 * liberar when it goes; in between, cargar refills the lists whenever the store reports a change.
 */
class _LecturasPorEnviarState {
  envios: EnvioLectura[] = [];
  /** Records whose photo is gone: they wait for a new one. */
  sinFoto = new Set<string>();
  /** Files of records nothing could be read back from (see Envios.perdidas). */
  perdidas: string[] = [];
  /**
   * Stays false until the first load ends, which keeps the page from claiming that nothing is
   * pending while it is still reading.
   */
  cargado = false;
  /**
   * Checked after asynchronous work, so a load that ends once the page has gone changes nothing.
   */
  montado = true;
  private dejarDeEscuchar: (() => void) | null = null;
  private dejarDeOirProgreso: (() => void) | null = null;

  constructor(private readonly rebuild: () => void) {}

  /**
   * Sets montado again because the same object may be mounted a second time after liberar, as
   * React's strict mode does in development; left false, every later load would be dropped.
   * Subscribing before the first load means that a change arriving during it still triggers
   * another.
   */
  montar(): void {
    this.montado = true;
    this.dejarDeEscuchar = suscribirEnvios(() => void this.cargar());
    // Progress only redraws. The percentage is read from Enviador while drawing, so the records
    // need not be read from storage again at every step.
    this.dejarDeOirProgreso = Enviador.suscribirProgreso(() => {
      if (this.montado) this.rebuild();
    });
    void this.cargar();
  }

  /**
   * Lowers the flag before unsubscribing. A load already under way cannot be cancelled, but it
   * finds the flag down and stops before publishing.
   */
  liberar(): void {
    this.montado = false;
    this.dejarDeEscuchar?.();
    this.dejarDeOirProgreso?.();
  }

  /**
   * Gathers everything in local variables and assigns it in one go after the last wait. Assigning
   * along the way could let a redraw pair new records with the old set of missing photos, and so
   * offer the wrong button. The operator's id is read anew at each load.
   */
  async cargar(): Promise<void> {
    const envios = await Envios.listar(publico.idUsuario);
    const sinFoto = new Set<string>();
    for (const e of envios) if (!(await fotoDisponible(e))) sinFoto.add(e.id);
    const perdidas = await Envios.perdidas();
    // Placed after the last await, since the page may close during any of the earlier ones.
    if (!this.montado) return;
    this.envios = envios;
    this.sinFoto = sinFoto;
    this.perdidas = perdidas;
    this.cargado = true;
    this.rebuild();
  }

  /**
   * Loads again instead of editing the list, so the page shows what the store still holds.
   */
  async olvidarPerdida(nombre: string): Promise<void> {
    await Envios.olvidarPerdida(nombre);
    await this.cargar();
  }

  /** Records the sender can send now. */
  get porEnviar(): number {
    // Leaves out what cannot go without the operator: rejected records, damaged ones and those
    // without a photo. With one waiting, one rejected and one damaged record the count is 1; at 0
    // the button is off. A record being sent still counts.
    return this.envios.filter(
      (e) => e.estado !== 'rechazada' && !e.danada && !this.sinFoto.has(e.id),
    ).length;
  }

  async enviarAhora(): Promise<void> {
    // The offline message needs both conditions. If two readings went out and the link then
    // dropped, enviadas is 2 and nothing is added to the sender's own announcement.
    const resumen = await Enviador.enviarAhora();
    // A delivery is announced by the sender itself.
    if (resumen.enviadas === 0 && resumen.sinConexion)
      MensajeBar.mostrar({ texto: TEXTO_SIN_CONEXION });
  }

  /**
   * Refuses at once if the record is locked or marked as being sent, and otherwise asks the
   * operator. Nothing is removed until the answer is yes, and even then retirarEnvio may decline.
   */
  async descartar(envio: EnvioLectura, nombre: string): Promise<void> {
    if (bloqueado(envio.id) || envio.estado === 'enviando') {
      MensajeBar.mostrar({ texto: TEXTO_SE_ESTA_ENVIANDO });
      return;
    }
    const si = await preguntar({
      titulo: 'Descartar lectura',
      texto: `Se perderán la foto y el valor de la lectura de ${nombre}.`,
      cancelar: 'Cancelar',
      aceptar: 'Descartar',
    });
    if (!si) return;
    // A send may have begun while the question was open, so the earlier check no longer settles
    // the matter. The result decides what the operator is told.
    const r = await retirarEnvio(envio.id, false);
    switch (r.tipo) {
      case 'enviando':
        MensajeBar.mostrar({ texto: TEXTO_SE_ESTA_ENVIANDO });
        return;
      case 'yaRegistrada':
        // The back-end already has a reading, so the message is built from the value returned with
        // the result.
        MensajeBar.mostrar({ texto: textoYaRegistrada(r.valor) });
        return;
      case 'sinVerificar':
        MensajeBar.mostrar({ texto: TEXTO_DESCARTE_SIN_VERIFICAR });
        return;
      // Neither case needs a message. The card leaves through the store subscription made in
      // montar, which loads the list again.
      case 'retirada':
      case 'noEsta':
        return;
    }
  }

  /** A damaged record: its photo on the confirmation screen, the reading to enter again. */
  ingresarLectura(envio: EnvioLectura, residente: ResidenteResponse): void {
    // Reuses the photo already stored, so the operator types the reading without going back to the
    // meter. The stored record is not touched here.
    Navegacion.push('confirmarlectura', argumentosBorrador(residente, envio.imagen, ''));
  }

  /** A record whose photo vanished: a new capture of the residence becomes its next attempt. */
  tomarFoto(residente: ResidenteResponse): void {
    Navegacion.push('capturarimagen', { Residente: residente });
  }
}

/**
 * Reading the resident out of a stored record can throw. Null lets the card still be drawn, with
 * blank details and Descartar as its only button, instead of one bad record breaking the whole
 * page.
 */
function residenteDe(envio: EnvioLectura): ResidenteResponse | null {
  try {
    return envio.residenteResponse;
  } catch {
    return null;
  }
}

/**
 * A stored path has to be turned into an address that the image component can show, and that takes
 * a moment. Until then, or if it fails, the grey box keeps its place and the text beside it does
 * not shift.
 */
function Miniatura({ ruta }: { ruta: string }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let vivo = true;
    platform()
      .files.displayUri(ruta)
      .then(
        (u) => {
          // An answer for an earlier path, or one arriving after the card has gone, is ignored;
          // otherwise it could replace the right photo with an old one.
          if (vivo) setUri(u);
        },
        () => undefined,
      );
    return () => {
      vivo = false;
    };
  }, [ruta]);
  return (
    <View style={styles.miniatura}>
      {uri === null ? null : (
        <Image
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Fotografía del medidor"
        />
      )}
    </View>
  );
}

/**
 * The card's way back to the state object. The page builds one such object and keeps it, because a
 * new one at each draw would defeat the card's memo.
 */
interface AccionesTarjeta {
  descartar: (envio: EnvioLectura, nombre: string) => void;
  ingresarLectura: (envio: EnvioLectura, residente: ResidenteResponse) => void;
  tomarFoto: (residente: ResidenteResponse) => void;
}

/**
 * memo skips a card whose props are all unchanged. Sending state, percentage and missing photo
 * come in as plain values, so a progress step redraws the card being sent and can leave the others
 * alone.
 */
const Tarjeta = memo(function Tarjeta({
  envio,
  enviando,
  porcentaje,
  sinFoto,
  acciones,
}: {
  envio: EnvioLectura;
  enviando: boolean;
  porcentaje: number | null;
  sinFoto: boolean;
  acciones: AccionesTarjeta;
}) {
  // Null when the resident cannot be read. The buttons for a new photo or reading need a resident,
  // so they are offered only when this is set.
  const r = residenteDe(envio);
  const nombre = r?.nombreResidente ?? '';
  // A rejected record that is being sent again shows its progress in the normal colour, not the
  // red of its last failure.
  const rechazada = envio.estado === 'rechazada' && !enviando;
  // Null means that there is no month line to show for this capture date.
  const mes = textoMesAnterior(envio.fechaCaptura);
  return (
    <View style={styles.tarjeta} testID={`envio-${envio.id}`}>
      <View style={styles.fila}>
        <Miniatura ruta={envio.imagen} />
        <View style={styles.datos}>
          <Text style={styles.nombre}>{nombre}</Text>
          {mes === null ? null : <Text style={styles.mes}>{mes}</Text>}
          <Text style={styles.detalle}>{`Residencia: ${r?.residencia.codigo ?? ''}`}</Text>
          <Text
            style={styles.detalle}
          >{`Medidor: ${r?.contador.codigo_interno_contador ?? ''}`}</Text>
          {envio.danada ? (
            <Text style={[styles.detalle, styles.estadoRechazada]}>{TEXTO_DANADA}</Text>
          ) : (
            <Text style={styles.detalle}>{`Lectura: ${envio.lectura}`}</Text>
          )}
          <Text style={styles.detalle}>
            {`Capturada: ${textoFechaCaptura(envio.fechaCaptura)}`}
          </Text>
          {sinFoto ? (
            <Text style={[styles.estado, styles.estadoRechazada]}>{TEXTO_FOTO_PERDIDA}</Text>
          ) : (
            <Text
              style={[styles.estado, rechazada ? styles.estadoRechazada : null]}
              accessibilityLiveRegion="polite"
            >
              {textoEstadoEnvio(envio, enviando ? { porcentaje } : null)}
            </Text>
          )}
        </View>
      </View>
      <View style={styles.acciones}>
        {r !== null && sinFoto ? (
          <Boton
            mode="contained"
            buttonColor={Colores.azul}
            style={styles.accion}
            onPress={() => acciones.tomarFoto(r)}
            accessibilityLabel={`Tomar de nuevo la foto del medidor de ${nombre}`}
          >
            Tomar la foto de nuevo
          </Boton>
        ) : null}
        {r !== null && envio.danada && !sinFoto ? (
          <Boton
            mode="contained"
            buttonColor={Colores.azul}
            style={styles.accion}
            onPress={() => acciones.ingresarLectura(envio, r)}
            accessibilityLabel={`Ingresar de nuevo la lectura de ${nombre}`}
          >
            Ingresar la lectura
          </Boton>
        ) : null}
        <Boton
          mode="outlined"
          textColor={Colores.azul}
          style={styles.accion}
          onPress={() => acciones.descartar(envio, nombre)}
          accessibilityLabel={`Descartar la lectura de ${nombre}`}
        >
          Descartar
        </Boton>
      </View>
    </View>
  );
});

/** A record whose file no longer reads at all: said, never dropped in silence. */
function AvisoPerdida({ numero, alQuitar }: { numero: number; alQuitar: () => void }) {
  // The number is the notice's place in the list, not an identity: once the first is dismissed,
  // the second becomes number 1. It tells otherwise identical notices apart for screen readers.
  return (
    <View style={[styles.tarjeta, styles.perdida]} testID={`perdida-${numero}`}>
      <Text style={[styles.nombre, styles.estadoRechazada]}>{TEXTO_DANADA}</Text>
      <Text style={styles.detalle}>{TEXTO_PERDIDA}</Text>
      <View style={styles.acciones}>
        <Boton
          mode="outlined"
          textColor={Colores.azul}
          style={styles.accion}
          onPress={alQuitar}
          accessibilityLabel={`Quitar el aviso de la lectura dañada ${numero}`}
        >
          Entendido
        </Boton>
      </View>
    </View>
  );
}

/**
 * Connects the state object to React and draws from its fields. Apart from the counter that forces
 * a redraw, the page keeps no changing data of its own.
 */
export function LecturasPorEnviar() {
  // The counter's value is never read; raising it is what makes React draw again. The dispatch
  // function keeps its identity, so the state object can hold on to it for the life of the page.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once, so the subscriptions and loaded lists stay with one object across
  // redraws.
  const [st] = useState(() => new _LecturasPorEnviarState(rebuild));
  const [acciones] = useState<AccionesTarjeta>(() => ({
    // descartar returns a promise that no one waits for here; void marks that as deliberate. It
    // reports its outcome through the message bar.
    descartar: (envio, nombre) => void st.descartar(envio, nombre),
    ingresarLectura: (envio, residente) => st.ingresarLectura(envio, residente),
    tomarFoto: (residente) => st.tomarFoto(residente),
  }));
  // The cleanup pairs each montar with a liberar, so no subscription outlives the page.
  useEffect(() => {
    st.montar();
    return () => st.liberar();
  }, [st]);

  // The notices stand outside the list, so they remain visible when no record is left. Until the
  // first load ends an empty list is drawn, not the text saying that nothing is pending. Progress
  // is not part of the records, so extraData is what tells the list to look at its rows again.
  return (
    <View style={styles.pantalla}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="arrow-left"
          color={Colores.blanco}
          accessibilityLabel="Volver"
          style={objetivo.icono}
          onPress={() => Navegacion.pop()}
        />
        <Appbar.Content title="Lecturas por enviar" titleStyle={styles.titulo} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom']} style={styles.cuerpo}>
        <Boton
          mode="contained"
          icon="cloud-upload"
          buttonColor={Colores.azul}
          style={styles.enviar}
          disabled={st.porEnviar === 0}
          onPress={() => void st.enviarAhora()}
          accessibilityLabel="Enviar ahora las lecturas por enviar"
        >
          Enviar ahora
        </Boton>
        {st.perdidas.map((nombre, i) => (
          <AvisoPerdida
            key={nombre}
            numero={i + 1}
            alQuitar={() => void st.olvidarPerdida(nombre)}
          />
        ))}
        {st.cargado && st.envios.length === 0 ? (
          <Text style={styles.vacio}>No hay lecturas por enviar</Text>
        ) : (
          <FlatList
            data={st.envios}
            keyExtractor={(e) => e.id}
            renderItem={({ item }) => (
              <Tarjeta
                envio={item}
                enviando={bloqueado(item.id) || item.estado === 'enviando'}
                porcentaje={Enviador.porcentaje(item.id)}
                sinFoto={st.sinFoto.has(item.id)}
                acciones={acciones}
              />
            )}
            extraData={[st.envios, Enviador.porcentaje(Enviador.enviando ?? '')]}
            contentContainerStyle={styles.lista}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * In the style arrays estadoRechazada comes last, so its red replaces the colour set before it.
 * The notices carry a side margin of 12 because they lie outside the list, whose own padding of 12
 * insets the cards; both end up equally wide.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#F5F5F5' },
  appBar: { backgroundColor: Colores.azulOscuro },
  titulo: { color: Colores.blanco, fontWeight: 'bold' },
  cuerpo: { flex: 1 },
  enviar: { margin: 12 },
  lista: { paddingHorizontal: 12, paddingBottom: 24 },
  perdida: { marginHorizontal: 12 },
  vacio: { textAlign: 'center', marginTop: 32, fontSize: 16, color: '#616161' },
  tarjeta: {
    backgroundColor: Colores.blanco,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#BBDEFB',
    marginBottom: 12,
    padding: 12,
    gap: 8,
  },
  fila: { flexDirection: 'row', gap: 12 },
  miniatura: {
    width: 72,
    height: 72,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#E0E0E0',
  },
  datos: { flex: 1, gap: 2 },
  nombre: { fontSize: 16, fontWeight: 'bold', color: '#1D1B20' },
  detalle: { fontSize: 14, color: '#424242' },
  estado: { fontSize: 14, fontWeight: 'bold', color: Colores.azul, marginTop: 4 },
  estadoRechazada: { color: '#C62828' },
  mes: { fontSize: 14, fontWeight: 'bold', color: '#8A4B00' },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  accion: { minHeight: 48, justifyContent: 'center' },
});
