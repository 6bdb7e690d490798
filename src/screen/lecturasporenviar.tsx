// The signed-in operator's readings still to reach the back-end: one card each, "Enviar ahora"
// to run the sender at once, and "Descartar" to throw one away.
import { Image } from 'expo-image';
import { memo, useEffect, useReducer, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Enviador } from '../clases/enviador';
import { bloqueado, Envios, suscribirEnvios } from '../clases/envios';
import { Navegacion } from '../core/navegacion';
import { textoEstadoEnvio, textoFechaCaptura, type EnvioLectura } from '../models/envio_lectura';
import { publico } from '../models/publico';
import type { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import { Boton, objetivo } from '../widget/boton';
import { Colores } from '../widget/colores';
import { preguntar } from '../widget/pregunta';

/**
 * Holds the list outside React: its fields are changed in place, and nothing is redrawn until
 * rebuild() is called. The component calls montar() when it mounts and liberar() when it goes
 * away.
 */
class _LecturasPorEnviarState {
  envios: EnvioLectura[] = [];
  /**
   * Tells "not read yet" from "read and empty", so the empty message does not flash before the
   * first listing arrives.
   */
  cargado = false;
  montado = true;
  private dejarDeEscuchar: (() => void) | null = null;

  constructor(private readonly rebuild: () => void) {}

  montar(): void {
    // Set again here because React may clean up an effect and run it again on the same object, as
    // Strict Mode does in development.
    this.montado = true;
    // Subscribing comes before the first read, so a change made while that read is running still
    // causes another load.
    this.dejarDeEscuchar = suscribirEnvios(() => void this.cargar());
    void this.cargar();
  }

  liberar(): void {
    this.montado = false;
    this.dejarDeEscuchar?.();
  }

  async cargar(): Promise<void> {
    // The user is looked up at each load, so the listing follows whoever is signed in at that
    // moment.
    const envios = await Envios.listar(publico.idUsuario);
    // The page may have closed during the read; liberar() cannot cancel a read under way, so its
    // result is dropped here.
    if (!this.montado) return;
    this.envios = envios;
    this.cargado = true;
    this.rebuild();
  }

  enviarAhora(): void {
    // The run is not awaited; cards change through the subscription, which reloads the list.
    void Enviador.ejecutar();
  }

  /**
   * Waits for the answer in the dialog before touching the store. The list is not edited here: the
   * card disappears when a reload no longer finds the record.
   */
  async descartar(envio: EnvioLectura, nombre: string): Promise<void> {
    const si = await preguntar({
      titulo: 'Descartar lectura',
      texto: `Se perderán la foto y el valor de la lectura de ${nombre}.`,
      cancelar: 'Cancelar',
      aceptar: 'Descartar',
    });
    if (si) await Envios.descartar(envio.id);
  }
}

/**
 * Reading the resident from the record can throw. Turning that into null lets the card draw with
 * blank name, residence and meter, so one unreadable record does not break the list and can still
 * be discarded.
 */
function residenteDe(envio: EnvioLectura): ResidenteResponse | null {
  try {
    return envio.residenteResponse;
  } catch {
    return null;
  }
}

/**
 * The stored path has to be turned into a displayable address asynchronously. Until that is done,
 * or if it fails, the grey box of the same size stays, so the card does not jump.
 */
function Miniatura({ ruta }: { ruta: string }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. If ruta changes or the card unmounts, the cleanup
    // clears the old flag, and a late answer for the earlier path cannot replace the newer
    // picture.
    let vivo = true;
    platform()
      .files.displayUri(ruta)
      .then(
        (u) => {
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
 * memo skips the redraw while the three props stay the same, which is why alDescartar has to keep
 * one identity across renders of the page.
 */
const Tarjeta = memo(function Tarjeta({
  envio,
  enviando,
  alDescartar,
}: {
  envio: EnvioLectura;
  enviando: boolean;
  alDescartar: (envio: EnvioLectura, nombre: string) => void;
}) {
  const r = residenteDe(envio);
  const nombre = r?.nombreResidente ?? '';
  // A rejected record that is being sent again is not shown in red during the attempt; the old
  // rejection no longer describes its state.
  const rechazada = envio.estado === 'rechazada' && !enviando;
  return (
    <View style={styles.tarjeta} testID={`envio-${envio.id}`}>
      <View style={styles.fila}>
        <Miniatura ruta={envio.imagen} />
        <View style={styles.datos}>
          <Text style={styles.nombre}>{nombre}</Text>
          <Text style={styles.detalle}>{`Residencia: ${r?.residencia.codigo ?? ''}`}</Text>
          <Text
            style={styles.detalle}
          >{`Medidor: ${r?.contador.codigo_interno_contador ?? ''}`}</Text>
          <Text style={styles.detalle}>{`Lectura: ${envio.lectura}`}</Text>
          <Text style={styles.detalle}>{textoFechaCaptura(envio.fechaCaptura)}</Text>
          <Text style={[styles.estado, rechazada ? styles.estadoRechazada : null]}>
            {textoEstadoEnvio(envio, enviando)}
          </Text>
        </View>
      </View>
      <Boton
        mode="outlined"
        textColor={Colores.azul}
        style={styles.descartar}
        disabled={enviando}
        onPress={() => alDescartar(envio, nombre)}
        accessibilityLabel={`Descartar la lectura de ${nombre}`}
      >
        Descartar
      </Boton>
    </View>
  );
});

/**
 * Joins the state object to React. bloqueado() is asked while a row is drawn, so a card's sending
 * state and its disabled button date from that drawing and change with the next one.
 */
export function LecturasPorEnviar() {
  // The number itself is never read; raising it is just a way to force a render after the state
  // object has changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [st] = useState(() => new _LecturasPorEnviarState(rebuild));
  // Created once through the useState initializer, so the cards receive the same function on each
  // render and memo can work.
  const [alDescartar] = useState(
    () => (envio: EnvioLectura, nombre: string) => void st.descartar(envio, nombre),
  );
  useEffect(() => {
    st.montar();
    return () => st.liberar();
  }, [st]);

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
          onPress={() => st.enviarAhora()}
        >
          Enviar ahora
        </Boton>
        {st.cargado && st.envios.length === 0 ? (
          <Text style={styles.vacio}>No hay lecturas por enviar</Text>
        ) : (
          <FlatList
            data={st.envios}
            keyExtractor={(e) => e.id}
            renderItem={({ item }) => (
              <Tarjeta envio={item} enviando={bloqueado(item.id)} alDescartar={alDescartar} />
            )}
            extraData={st.envios}
            contentContainerStyle={styles.lista}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * In a style array the later entry wins, so estadoRechazada needs only a colour to turn the estado
 * text red.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#F5F5F5' },
  appBar: { backgroundColor: Colores.azulOscuro },
  titulo: { color: Colores.blanco, fontWeight: 'bold' },
  cuerpo: { flex: 1 },
  enviar: { margin: 12 },
  lista: { paddingHorizontal: 12, paddingBottom: 24 },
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
  descartar: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center' },
});
