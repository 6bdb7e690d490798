// The second step of a reading: check photo and consumption, then compress, upload, take the
// residence off the cached pending list and show the outcome.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PREFIJO_LOG_CONFIRMAR } from '../clases/confirmacionlectura';
import { Borradores, suscribirEnvios } from '../clases/envios';
import { describirFallo } from '../clases/http';
import { Log } from '../clases/log';
import { reconocerLectura } from '../clases/reconocimiento';
import {
  SecuenciaConfirmacion,
  TEXTO_FOTO_PERDIDA,
  type Final,
} from '../clases/secuenciaconfirmacion';
import { navigatorKey } from '../core/app_keys';
import { FechaHora } from '../core/fecha';
import { Navegacion, useArgumentosRuta } from '../core/navegacion';
import { formatoReal } from '../core/numero';
import {
  calcularResumen,
  leerArgumentosConfirmacion,
  textoExceso,
  textoFechaPantalla,
  textoYaRegistrada,
  tituloVisor,
  type Resumen,
} from '../models/confirmacion_lectura';
import { cambioLectura } from '../models/captura_lectura';
import type { LecturaFoto } from '../models/lectura_foto';
import { TEXTO_NUMERO_INVALIDO, lecturaNumerica } from '../models/plausibilidad';
import { publico } from '../models/publico';
import type { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import { Colores, tonoTexto } from '../widget/colores';
import { LoadingDialog } from '../widget/loading';
import { Boton, objetivo } from '../widget/boton';
import { MensajeBar } from '../widget/mensajes';
import { CampoEnfocable } from '../widget/campoenfocable';
import { AyudaLectura, useAvisoLectura } from '../widget/ayudalectura';
import { EncabezadoResidente } from '../widget/encabezadoresidente';

/** The pause between taking the busy indicator down and opening the result screen. */
export const PAUSA_RESULTADO_MS = 200;

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the screen's data outside React: fields are changed in place and `setState` asks for the
 * redraw. The object passes itself to `SecuenciaConfirmacion`, so the fields must already be up to
 * date when the questions and the upload start.
 */
class _ConfirmarLecturaState {
  readonly residente: ResidenteResponse | null;
  /** The photo's copy on the phone. */
  readonly foto: string | null;
  /**
   * Kept as text because the operator edits it in the field; '0000' stays when the route brings no
   * reading.
   */
  lectura = '0000';
  observaciones = '';
  readonly fechaPantalla = FechaHora.now();
  resumen: Resumen = { consumo: 0, exceso: 0 };
  montado = true;
  /** The questions, the outbox record and the attempts of this reading. */
  private readonly secuencia = new SecuenciaConfirmacion();
  /** The back-end holds this reading: it can never be uploaded again from here. */
  entregada: { valor: number | null } | null = null;
  /** Opened from the home's "Lectura sin terminar": the draft is this screen's to remove. */
  private readonly desdeBorrador: boolean;
  /** What the photo was read as; null while unknown or when recognition found nothing. */
  lecturaFoto: LecturaFoto | null;
  /** An attempt is running: a second tap (before the indicator is drawn, or during the pause
   * before the result) must not upload the reading again. */
  private enviando = false;
  private dejarDeEscuchar: (() => void) | null = null;

  /**
   * Reads the route arguments once. `residente` and `lectura` have to be set before `recalcular`,
   * which works out the first summary from them; called earlier, it would use '0000' and a maximum
   * of 0.
   */
  constructor(
    args: unknown,
    private readonly rebuild: () => void,
    /** The reading field, where "Corregir" sends the operator. */
    private readonly campoLectura: CampoEnfocable,
  ) {
    const a = leerArgumentosConfirmacion(args);
    this.residente = a.residente;
    this.foto = a.imagen;
    this.desdeBorrador = a.desdeBorrador;
    this.lecturaFoto = a.lecturaFoto;
    if (a.lectura !== null) this.lectura = a.lectura;
    this.recalcular();
  }

  get anterior(): number {
    return this.residente?.contador.lectura_actual ?? 0;
  }

  /** The field holds a number: only then can the reading be confirmed. */
  get lecturaValida(): boolean {
    return lecturaNumerica(this.lectura) !== null;
  }

  /** True when the change was refused or trimmed: the help text then warns. */
  cambiarLectura(texto: string): boolean {
    // `cambioLectura` gets the new text and the current one and returns the text to keep. It is
    // stored and redrawn even after a refusal, because the field is controlled: without the redraw
    // it could go on showing the refused characters.
    const cambio = cambioLectura(texto, this.lectura);
    this.setState(() => {
      this.lectura = cambio.texto;
    });
    return cambio.aviso;
  }

  /** The outbox record of this reading, once "Confirmar lectura" has written it. */
  get envioId(): string | null {
    return this.secuencia.envioId;
  }

  private recalcular(): void {
    this.resumen = calcularResumen(
      this.lectura,
      this.anterior,
      this.residente?.contador.consumo_maximo_permitido ?? 0,
      this.resumen,
    );
  }

  /**
   * Runs the change first and the summary after it, so consumption and excess can't lag behind the
   * reading that is drawn. After `liberar` the fields still change, but no redraw is asked for.
   */
  setState(cambio: () => void): void {
    cambio();
    this.recalcular();
    if (this.montado) this.rebuild();
  }

  montar(): void {
    this.montado = true;
    // Joins the capture's recognition of this photo (or reads it, going on with a draft); an
    // answer that comes after "Confirmar lectura" only serves a later tap.
    const foto = this.foto;
    if (this.lecturaFoto === null && foto !== null) {
      void reconocerLectura(foto).then((lectura) => {
        // Checked again on arrival: an empty answer leaves the field null, and one that comes
        // after the screen has gone or a value was set is dropped. It is assigned without
        // `setState` because nothing drawn here depends on it.
        if (lectura !== null && this.montado && this.lecturaFoto === null) {
          this.lecturaFoto = lectura;
        }
      });
    }
    // Delivered by the background sender while this screen was open.
    this.dejarDeEscuchar = suscribirEnvios((c) => {
      // `envioId` is read when the event comes, since it is still null when the subscription
      // starts. Deliveries of other readings are passed over, and an outcome already set by
      // `_mostrar` isn't overwritten.
      if (c.tipo === 'entregada' && c.id === this.envioId && this.entregada === null) {
        this.setState(() => {
          this.entregada = { valor: c.lectura };
        });
      }
    });
  }

  /**
   * `montado` goes false first, so answers still on their way, from recognition or from a running
   * upload, find the screen closed and neither redraw nor navigate.
   */
  liberar(): void {
    this.montado = false;
    this.dejarDeEscuchar?.();
    // Left without confirming: the reading it resumed is given up.
    if (this.desdeBorrador && this.envioId === null) void quitarBorrador();
  }

  /**
   * `isReady` is asked before `canGoBack` because the navigation ref can answer only once its
   * container is mounted. With no screen underneath, the login replaces this one, so the arrow
   * still leads somewhere.
   */
  volver(): void {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) Navegacion.pop();
    else Navegacion.reemplazar('/login');
  }

  abrirVisor(): void {
    if (this.foto === null) return;
    Navegacion.pushPagina('ImagenAmpliada', {
      rutaImagen: this.foto,
      titulo: tituloVisor(this.residente),
      esLocal: true,
    });
  }

  /**
   * Runs questions, upload and outcome as one guarded sequence. `enviando` covers all of it,
   * including the wait for the operator's answers, and the `finally` clears it, so after
   * "Corregir", a notice or an exception another tap is accepted unless the reading was delivered.
   */
  async _confirmarLectura(): Promise<void> {
    if (this.enviando || this.entregada !== null) return;
    // Set before the first `await`, so a second tap during the questions finds it true. Set any
    // later, both taps could get past the guard.
    this.enviando = true;
    try {
      if (!(await this.secuencia.revisarAntesDeEnviar(this))) {
        // "Corregir": straight back to the number, ready to be typed over.
        this.campoLectura.enfocar(this.lectura.length);
        return;
      }
      // The `await` matters: without it the `finally` would clear `enviando` while the upload was
      // still running.
      await this._enviarLectura();
    } finally {
      this.enviando = false;
    }
  }

  /** Writes the outbox record first, then makes one attempt and shows what it came to. */
  async _enviarLectura(): Promise<void> {
    LoadingDialog.show();
    let final: Final;
    try {
      final = await this.secuencia.enviar(this, (texto) => LoadingDialog.mensaje(texto));
    } finally {
      // Taken down on failure too, or the indicator would stay over the screen. An exception then
      // goes on to the caller and `_mostrar` isn't reached.
      LoadingDialog.hide();
    }
    await this._mostrar(final);
  }

  /**
   * Turns the outcome into a state change, a message or a navigation. If the operator has left
   * meanwhile none of these happen; otherwise the result could be pushed over an unrelated screen.
   */
  async _mostrar(final: Final): Promise<void> {
    if (!this.montado) return;
    switch (final.tipo) {
      case 'resultado':
        // Only `exito` 1 marks the reading as delivered. Other values open the result screen too
        // but leave `entregada` null, so the operator can come back and confirm again.
        if (final.argumentos.exito === 1) {
          const d = final.argumentos.datosLectura;
          // `typeof null` is also 'object', so null is ruled out before `in`, which throws on
          // anything but an object. With { lectura_actual: 1250 } `valor` becomes 1250; with {
          // lectura_actual: '1250' } it is text, and null is stored below: delivered, but with the
          // number unknown.
          const valor =
            typeof d === 'object' && d !== null && 'lectura_actual' in d ? d.lectura_actual : null;
          // Set before the pause, so the button is already disabled while the operator waits for
          // the result.
          this.setState(() => {
            this.entregada = { valor: typeof valor === 'number' ? valor : null };
          });
        }
        await pausa(PAUSA_RESULTADO_MS);
        // Asked again because the operator can leave during the pause.
        if (this.montado) Navegacion.push('resultadolectura', final.argumentos);
        return;
      case 'yaRegistrada': {
        const valor = final.valor;
        this.setState(() => {
          this.entregada = { valor };
          // The field follows what the back-end holds.
          if (valor !== null) this.lectura = formatoReal(valor).replace(/\.0$/, '');
        });
        MensajeBar.mostrar({ texto: textoYaRegistrada(valor) });
        return;
      }
      // `entregada` stays null here, so the reading can be confirmed again.
      case 'aviso':
        MensajeBar.mostrar({ texto: final.texto });
        return;
      case 'fotoPerdida':
        MensajeBar.mostrar({ texto: TEXTO_FOTO_PERDIDA });
        if (navigatorKey.isReady() && navigatorKey.canGoBack()) Navegacion.pop();
        return;
      case 'nada':
        return;
    }
  }
}

/**
 * Removes the draft of whichever user `publico` holds at the moment of the call. A failed removal
 * is logged instead of thrown, since `liberar` doesn't wait for the result and has nobody to hand
 * it to.
 */
async function quitarBorrador(): Promise<void> {
  try {
    await Borradores.eliminar(publico.idUsuario);
  } catch (error) {
    await Log.escribir(PREFIJO_LOG_CONFIRMAR + describirFallo(error));
  }
}

/**
 * Draws the photo box from one value with three cases: undefined while the address is being
 * resolved (an empty grey box), null when there is none, and text once the image can be drawn.
 */
function CajaFoto({ st }: { st: _ConfirmarLecturaState }) {
  const ruta = st.foto;
  const [fuente, setFuente] = useState<{ ruta: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (ruta === null) return;
    // Belongs to one run of the effect. The cleanup turns it false when the path changes or the
    // box goes away, and an answer that comes later is ignored.
    let vivo = true;
    platform()
      .files.displayUri(ruta)
      .then(
        (uri) => {
          if (vivo) setFuente({ ruta, uri });
        },
        () => {
          // A failed lookup is stored as null; left undefined, the box would stay empty instead of
          // showing the placeholder.
          if (vivo) setFuente({ ruta, uri: null });
        },
      );
    return () => {
      vivo = false;
    };
  }, [ruta]);
  // The address whose image failed to draw (a file that is not an image, say).
  const [fallida, setFallida] = useState<string | null>(null);
  // After a change of path the old address sits in `fuente` until the new one comes. Comparing the
  // path stored beside it makes that time count as loading.
  const uri = fuente !== null && fuente.ruta === ruta ? fuente.uri : undefined;
  let contenido;
  // `fallida` holds the address, not a flag, so a failure counts only against the image that
  // caused it and a new address gets its own try.
  if (ruta === null || uri === null || (uri !== undefined && fallida === uri)) {
    contenido = (
      <View style={styles.sinFoto}>
        <MaterialIcons name="image-not-supported" size={48} color="#9E9E9E" aria-hidden />
        <Text style={styles.sinFotoTexto}>Sin imagen de lectura</Text>
      </View>
    );
  } else if (uri !== undefined) {
    contenido = (
      <>
        <Image
          testID="confirmar-foto-imagen"
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFallida(uri)}
        />
        <View style={styles.ampliar}>
          <MaterialIcons name="zoom-in" size={16} color="#FFFFFF" aria-hidden />
          <Text style={styles.ampliarTexto}>Ampliar</Text>
        </View>
      </>
    );
  }
  // Disabled only when there is no path: a photo that couldn't be drawn here can still be opened
  // in the viewer.
  return (
    <Pressable
      style={styles.foto}
      onPress={() => st.abrirVisor()}
      disabled={ruta === null}
      // "imagebutton" has no role on the web build: it would not be announced as a control.
      accessibilityRole="button"
      accessibilityLabel="Ampliar imagen de lectura"
      testID="confirmar-foto"
    >
      {contenido}
    </Pressable>
  );
}

function Valor({ label, valor, color }: { label: string; valor: string; color?: string }) {
  return (
    <View style={styles.valor}>
      <Text style={styles.valorLabel}>{label}</Text>
      <Text style={[styles.valorTexto, color ? { color } : null]}>{valor}</Text>
    </View>
  );
}

export function ConfirmarLectura() {
  const args = useArgumentosRuta();
  // The count itself is never shown. `st` remains the same object after a change, so React needs a
  // value that differs in order to draw again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const campoLectura = useRef<TextInputInstance>(null);
  // The state object is kept from the first render, so what the operator has typed survives
  // redraws; route arguments that change later are not read.
  const [st] = useState(
    () => new _ConfirmarLecturaState(args, rebuild, new CampoEnfocable(campoLectura)),
  );
  useEffect(() => {
    st.montar();
    return () => st.liberar();
  }, [st]);

  const aviso = useAvisoLectura();
  const exceso = textoExceso(st.resumen.exceso);
  return (
    <View style={styles.pantalla}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          style={objetivo.icono}
          icon="arrow-left"
          color={Colores.blanco}
          accessibilityLabel="Volver"
          onPress={() => st.volver()}
        />
        <Appbar.Content title="Z U N" titleStyle={styles.tituloApp} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom']} style={styles.cuerpo}>
        <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
          <EncabezadoResidente residente={st.residente} />
          <CajaFoto st={st} />
          <Text style={styles.etiqueta}>Lectura observada:</Text>
          <TextInput
            ref={campoLectura}
            style={[styles.campo, st.lecturaValida ? null : styles.campoError]}
            value={st.lectura}
            onChangeText={(t) => {
              if (st.cambiarLectura(t)) aviso.avisar();
            }}
            keyboardType="number-pad"
            inputMode="numeric"
            multiline={false}
            accessibilityLabel="Lectura observada:"
            aria-invalid={!st.lecturaValida}
            testID="confirmar-lectura"
          />
          <AyudaLectura
            aviso={aviso}
            color={Colores.textoSecundario}
            colorAviso={Colores.rojo}
            testID="confirmar-ayuda"
          />
          {/* Always there, so the message is spoken when it appears. */}
          <View accessibilityLiveRegion="polite">
            {st.lecturaValida ? null : <Text style={styles.error}>{TEXTO_NUMERO_INVALIDO}</Text>}
          </View>
          <View style={styles.filaFecha}>
            <Text style={styles.etiqueta}>Fecha</Text>
            <Text style={styles.fecha}>{textoFechaPantalla(st.fechaPantalla)}</Text>
          </View>
          <Text style={styles.etiqueta}>Observaciones:</Text>
          <TextInput
            style={[styles.campo, styles.campoObservaciones]}
            value={st.observaciones}
            onChangeText={(t) =>
              st.setState(() => {
                st.observaciones = t;
              })
            }
            placeholder="Opcional"
            placeholderTextColor={Colores.textoSecundario}
            multiline
            numberOfLines={2}
            accessibilityLabel="Observaciones:"
            testID="confirmar-observaciones"
          />
          <View style={styles.resumen} testID="confirmar-resumen">
            <View style={styles.resumenTitulo}>
              <MaterialIcons name="water-drop" size={22} color={Colores.azul} aria-hidden />
              <Text style={styles.resumenTituloTexto}>Resumen de Lectura</Text>
            </View>
            {/* Two by two: a consumption like 133.60000000000002 needs half the card. */}
            <View style={styles.valores}>
              <Valor label="Anterior" valor={formatoReal(st.anterior)} />
              <Valor label="Actual" valor={st.lectura} />
            </View>
            <View style={styles.valores}>
              <Valor label="Consumo" valor={formatoReal(st.resumen.consumo)} />
              <Valor label="Exceso" valor={exceso.texto} color={tonoTexto(exceso.color)} />
            </View>
          </View>
          <View style={styles.botones}>
            <Boton
              mode="outlined"
              style={styles.boton}
              textColor={Colores.azul}
              onPress={() => Navegacion.pop()}
            >
              Volver a escanear
            </Boton>
            <Boton
              mode="contained"
              style={styles.boton}
              buttonColor={Colores.azul}
              disabled={st.entregada !== null || !st.lecturaValida}
              onPress={() => void st._confirmarLectura()}
            >
              {st.entregada !== null ? 'Lectura ya registrada' : 'Confirmar lectura'}
            </Boton>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The `foto` box has a fixed height and clips its content, because the image is laid over it
 * absolutely and gives it no size of its own. In `valor`, `flex: 1` with `minWidth: 0` keeps the
 * two tiles of a row equally wide however long a number gets.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#F5F7FA' },
  appBar: { backgroundColor: Colores.azulOscuro },
  tituloApp: { color: Colores.blanco, fontWeight: 'bold' },
  cuerpo: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 32 },
  foto: {
    width: '100%',
    height: 200,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E0E0E0',
  },
  ampliar: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  ampliarTexto: { color: '#FFFFFF', fontSize: 12 },
  sinFoto: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sinFotoTexto: { color: Colores.gris, marginTop: 8 },
  etiqueta: { fontSize: 15, fontWeight: '600', color: '#424242', marginTop: 16 },
  campo: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    backgroundColor: Colores.blanco,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
    fontSize: 18,
  },
  campoError: { borderColor: Colores.rojo, borderWidth: 2 },
  error: { color: Colores.rojo, fontSize: 14, marginTop: 4 },
  campoObservaciones: { fontSize: 15, minHeight: 64, textAlignVertical: 'top' },
  filaFecha: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  fecha: { fontSize: 15, color: '#424242' },
  resumen: {
    marginTop: 20,
    padding: 16,
    borderRadius: 12,
    backgroundColor: Colores.blanco,
    elevation: 2,
  },
  resumenTitulo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resumenTituloTexto: { fontSize: 16, fontWeight: 'bold', color: Colores.azulOscuro },
  valores: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  valor: { alignItems: 'center', flex: 1, minWidth: 0, paddingHorizontal: 4 },
  valorLabel: { fontSize: 12, color: Colores.gris },
  valorTexto: {
    fontSize: 16,
    fontWeight: 'bold',
    color: '#212121',
    marginTop: 4,
    textAlign: 'center',
  },
  botones: { flexDirection: 'row', gap: 12, marginTop: 24 },
  boton: { flex: 1 },
});
