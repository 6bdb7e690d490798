// The meter photo and its reading: camera permission, the photo, a copy kept on the phone, and
// on to the confirmation screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { guardarImagenLocal } from '../clases/capturalectura';
import { prepararReconocimiento, reconocerLectura } from '../clases/reconocimiento';
import { Borradores, Envios } from '../clases/envios';
import { registroPendiente } from '../models/envio_lectura';
import { publico } from '../models/publico';
import { describirFallo } from '../clases/http';
import { Navegacion, useArgumentosRuta } from '../core/navegacion';
import {
  BORDE_ENTRADA,
  argumentosConfirmacion,
  cambioLectura,
  colorIconoLectura,
  estadoEntrada,
  lecturaConfirmada,
  pistaCaptura,
  puedeCapturar,
  residenteDe,
  type LecturaTmp,
} from '../models/captura_lectura';
import type { LecturaFoto } from '../models/lectura_foto';
import type { ResidenteResponse } from '../models/residente_response';
import { platform, type CapturedPhoto } from '../platform';
import { Colores, tonoTexto } from '../widget/colores';
import { abrirDialogo, type ControlDialogo } from '../widget/dialogos';
import { MensajeBar } from '../widget/mensajes';
import { VistaZoom } from '../widget/vistazoom';
import { Boton, objetivo } from '../widget/boton';
import { AyudaLectura, useAvisoLectura } from '../widget/ayudalectura';
import { EncabezadoResidente } from '../widget/encabezadoresidente';

const ROJO_BARRA = tonoTexto('#E53935');
const NARANJA_AVISO = '#FB8C00';
/** The error red where the panel is dark: 7:1 on it. */
const ROJO_SOBRE_OSCURO = '#FF8A80';
// Paper draws a disabled button in the light theme's faint greys, which vanish on the dark panel.
const TEMA_INACTIVO = {
  colors: { surfaceDisabled: 'rgba(255,255,255,0.12)', onSurfaceDisabled: 'rgba(255,255,255,0.7)' },
};

/** The screen's state: what it shows and the steps that change it. */
class _CapturaImagenState {
  readonly residente: ResidenteResponse | null;
  imagen: CapturedPhoto | null = null;
  /** The photo's copy in the documents directory, made as soon as the photo arrives. */
  copia: string | null = null;
  /** What the copy was read as, when recognition found a reading: offered, never filled in. */
  lecturaFoto: LecturaFoto | null = null;
  private copiaEnCurso: Promise<string | null> | null = null;
  /** The field's text as shown; `lectura` is it without surrounding spaces. */
  texto = '';
  guardando = false;
  verificandoPermisos = true;
  readonly lecturaTmp: LecturaTmp = {};
  montado = true;
  /** The camera is open: a second "Reintentar" tap before the view changes opens no second one. */
  private camaraAbierta = false;

  constructor(
    args: unknown,
    private readonly rebuild: () => void,
  ) {
    this.residente = residenteDe(args);
  }

  /** After the first frame: a photo the app did not live to receive, or the permission check. */
  abrir(): void {
    this.montado = true;
    // The recogniser loads while the camera is open, ready for the photo.
    prepararReconocimiento();
    void this._iniciar();
  }

  private async _iniciar(): Promise<void> {
    if (await this._recuperarFotoPendiente()) return;
    if (this.montado) await this._verificarYSolicitarPermisos();
  }

  /**
   * Android may end the app while its camera is in front: the photo then waits in the picker.
   * It is this capture's only when the draft left behind is for this residence.
   */
  async _recuperarFotoPendiente(): Promise<boolean> {
    try {
      const foto = await platform().camera.pendingPhoto();
      if (foto === null || this.residente === null) return false;
      const borrador = await Borradores.leer(publico.idUsuario);
      if (borrador?.residente.id !== this.residente.contador.id || !this.montado) return false;
      this.setState(() => {
        this.verificandoPermisos = false;
        this.imagen = foto;
        this.texto = borrador.lectura;
      });
      await this._guardarCopia(foto);
      return true;
    } catch (error) {
      platform().console.error(`No se recuperó la foto pendiente: ${describirFallo(error)}`);
      return false;
    }
  }

  /** The screen closed: late answers change nothing and close nothing. */
  liberar(): void {
    this.montado = false;
    // Left on purpose (not ended by the system): the capture is given up. A confirmed reading
    // has already turned its draft into an outbox record.
    void Borradores.eliminar(publico.idUsuario).catch(() => undefined);
  }

  /** Keeps the capture on disk, so the app can go on with it after being ended. */
  private _guardarBorrador(): void {
    const residente = this.residente;
    if (residente === null || !this.montado) return;
    Borradores.guardar({
      idUsuario: publico.idUsuario,
      residente: registroPendiente(residente),
      imagen: this.copia,
      lectura: this.lectura,
      lecturaFoto: this.lecturaFoto,
    }).catch((error: unknown) => {
      platform().console.error(`No se guardó el borrador: ${describirFallo(error)}`);
    });
  }

  /** Copies the photo at once; when that fails, "Capturar" tries again and says why. */
  private _guardarCopia(foto: CapturedPhoto): Promise<string | null> {
    const copiando = (async () => {
      try {
        const copia = await guardarImagenLocal(foto);
        if (this.imagen !== foto) {
          await platform().files.delete(copia);
          return null;
        }
        this.copia = copia;
        this._guardarBorrador();
        this._reconocer(copia);
        return copia;
      } catch {
        // guardarImagenLocal has said why on the console.
        return null;
      }
    })();
    this.copiaEnCurso = copiando;
    return copiando;
  }

  /** In the background: the operator types meanwhile, and an answer for an older photo is dropped. */
  private _reconocer(copia: string): void {
    void reconocerLectura(copia).then((lectura) => {
      if (lectura === null || this.copia !== copia || !this.montado) return;
      this.setState(() => {
        this.lecturaFoto = lectura;
      });
      this._guardarBorrador();
    });
  }

  /** "Usar": the photo's reading goes into the field, as if typed. */
  usarLecturaFoto(): void {
    if (this.lecturaFoto !== null) this.cambiarTexto(this.lecturaFoto.digitos);
  }

  get lectura(): string {
    return this.texto.trim();
  }

  setState(cambio: () => void): void {
    cambio();
    if (this.montado) this.rebuild();
  }

  cerrar(): void {
    if (this.montado) Navegacion.pop();
  }

  /** True when the change was refused or trimmed: the help text then warns. */
  cambiarTexto(nuevo: string): boolean {
    const antes = this.texto;
    const cambio = cambioLectura(nuevo, this.texto);
    this.setState(() => {
      this.texto = cambio.texto;
    });
    if (this.texto !== antes && this.copia !== null) this._guardarBorrador();
    return cambio.aviso;
  }

  _puedeCapturar(): boolean {
    return puedeCapturar(this.lectura, this.guardando);
  }

  _mostrarError(texto: string): void {
    if (!this.montado) return;
    MensajeBar.mostrar({ texto, color: ROJO_BARRA, icono: 'alert-circle-outline' });
  }

  async _verificarYSolicitarPermisos(): Promise<void> {
    this.setState(() => {
      this.verificandoPermisos = true;
    });
    try {
      const camara = platform().camera;
      let estado = await camara.permission();
      if (estado === 'denied') estado = await camara.requestPermission();
      if (!this.montado) return;
      if (estado === 'permanentlyDenied') {
        this._mostrarDialogoConfiguracion();
        return;
      }
      if (estado === 'granted') {
        this.setState(() => {
          this.verificandoPermisos = false;
        });
        await this._abrirCamara();
        return;
      }
      this._mostrarErrorPermiso();
    } catch (error) {
      const texto = `Error al verificar permisos: ${describirFallo(error)}`;
      platform().console.log(texto);
      this._mostrarError(texto);
      this.cerrar();
    }
  }

  _mostrarErrorPermiso(): void {
    abrirDialogo({
      cerrarAlTocarFuera: true,
      titulo: 'Permiso Requerido',
      contenido: (d) => (
        <DialogoPermiso
          dialogo={d}
          icono="warning"
          colorIcono={NARANJA_AVISO}
          titulo="Permiso Requerido"
          texto="Necesitamos acceso a la cámara para capturar imágenes."
          accion="Reintentar"
          onCancelar={() => this.cerrar()}
          onAccion={() => void this._verificarYSolicitarPermisos()}
        />
      ),
    });
  }

  _mostrarDialogoConfiguracion(): void {
    abrirDialogo({
      cerrarAlTocarFuera: false,
      titulo: 'Permiso de Cámara',
      contenido: (d) => (
        <DialogoPermiso
          dialogo={d}
          icono="camera-alt"
          colorIcono={Colores.azul}
          titulo="Permiso de Cámara"
          texto="Para capturar imágenes, necesitas habilitar el permiso de cámara en la configuración de la aplicación."
          accion="Abrir Configuración"
          onCancelar={() => this.cerrar()}
          onAccion={() => void this._abrirConfiguracion()}
        />
      ),
    });
  }

  async _abrirConfiguracion(): Promise<void> {
    try {
      await platform().urls.openSettings();
    } catch (error) {
      platform().console.error(`No se abrió la configuración: ${describirFallo(error)}`);
    }
    this.cerrar();
  }

  async _abrirCamara(): Promise<void> {
    if (this.camaraAbierta) return;
    this.camaraAbierta = true;
    // The app may be ended while the camera is in front: the draft names the residence.
    this._guardarBorrador();
    try {
      const foto = await platform().camera.takePhoto();
      this.camaraAbierta = false;
      if (!this.montado) return;
      if (foto === null) {
        this.cerrar();
        return;
      }
      this.setState(() => {
        this.imagen = foto;
      });
      await this._guardarCopia(foto);
    } catch (error) {
      this.camaraAbierta = false;
      this._mostrarError(`Error al abrir la cámara: ${describirFallo(error)}`);
      this.cerrar();
    }
  }

  reintentar(): void {
    const vieja = this.copia;
    this.setState(() => {
      this.imagen = null;
      this.copia = null;
      this.lecturaFoto = null;
      this.copiaEnCurso = null;
      this.texto = '';
    });
    // A copy that no confirmation took is of no use any more.
    if (vieja !== null) void this._borrarSiSuelta(vieja);
    void this._abrirCamara();
  }

  private async _borrarSiSuelta(ruta: string): Promise<void> {
    const envios = await Envios.listar(publico.idUsuario);
    if (envios.some((e) => e.imagen === ruta)) return;
    await platform()
      .files.delete(ruta)
      .catch(() => undefined);
  }

  async _confirmarCaptura(): Promise<void> {
    const imagen = this.imagen;
    if (imagen === null || !this._puedeCapturar()) return;
    Keyboard.dismiss();
    this.setState(() => {
      this.guardando = true;
    });
    try {
      let copia = this.copia ?? (await this.copiaEnCurso);
      // A copy removed meanwhile (storage cleared, the folder deleted) is made again.
      if (copia === null || !(await platform().files.exists(copia))) {
        copia = await guardarImagenLocal(imagen);
      }
      this.copia = copia;
      if (this.montado) {
        this.lecturaTmp.lecturaConfirmada = lecturaConfirmada(this.lectura);
        this.lecturaTmp.imagen = copia;
        // Still being read: the confirmation screen joins the same recognition.
        if (this.lecturaFoto === null) delete this.lecturaTmp.lecturaFoto;
        else this.lecturaTmp.lecturaFoto = { ...this.lecturaFoto };
        Navegacion.push(
          'confirmarlectura',
          argumentosConfirmacion(this.lecturaTmp, this.residente),
        );
      }
    } catch (error) {
      this._mostrarError(`Error al guardar la imagen: ${describirFallo(error)}`);
    } finally {
      this.setState(() => {
        this.guardando = false;
      });
    }
  }
}

interface PropsDialogoPermiso {
  dialogo: ControlDialogo;
  icono: 'warning' | 'camera-alt';
  colorIcono: string;
  titulo: string;
  texto: string;
  accion: string;
  onCancelar: () => void;
  onAccion: () => void;
}

function DialogoPermiso(p: PropsDialogoPermiso) {
  return (
    <View style={styles.dialogo}>
      <View style={styles.dialogoTitulo}>
        <MaterialIcons name={p.icono} size={28} color={p.colorIcono} aria-hidden />
        <Text style={styles.dialogoTituloTexto}>{p.titulo}</Text>
      </View>
      <Text style={styles.dialogoTexto}>{p.texto}</Text>
      <View style={styles.dialogoAcciones}>
        <Boton
          mode="text"
          textColor={Colores.gris}
          onPress={() => {
            p.dialogo.cerrar();
            p.onCancelar();
          }}
        >
          Cancelar
        </Boton>
        <Boton
          mode="contained"
          buttonColor={Colores.azul}
          onPress={() => {
            p.dialogo.cerrar();
            p.onAccion();
          }}
        >
          {p.accion}
        </Boton>
      </View>
    </View>
  );
}

function VistaVerificando() {
  return (
    <View style={styles.centro}>
      <View style={styles.insignia}>
        <MaterialIcons name="photo-camera" size={64} color={Colores.azul} aria-hidden />
      </View>
      <ActivityIndicator color="#FFFFFF" style={styles.espacio} />
      <Text style={styles.textoVerificando}>Verificando permisos...</Text>
    </View>
  );
}

/** "La foto dice 01284" and "Usar": announced when it appears, as it comes while typing. */
function SugerenciaFoto({ digitos, onUsar }: { digitos: string; onUsar: () => void }) {
  return (
    <View style={styles.sugerencia} testID="captura-sugerencia">
      <Text style={styles.sugerenciaTexto} accessibilityLiveRegion="polite">
        {`La foto dice ${digitos}`}
      </Text>
      <Boton
        mode="outlined"
        textColor="#FFFFFF"
        style={styles.botonContorno}
        accessibilityLabel={`Usar ${digitos}`}
        accessibilityHint="Escribe en el campo la lectura que muestra la foto"
        onPress={onUsar}
      >
        Usar
      </Boton>
    </View>
  );
}

function PanelLectura({ st }: { st: _CapturaImagenState }) {
  const aviso = useAvisoLectura();
  const puede = st._puedeCapturar();
  const estado = estadoEntrada(st.lectura, puede);
  return (
    <SafeAreaView edges={['bottom']} style={styles.panel}>
      <View style={[styles.filaLectura, { borderColor: BORDE_ENTRADA[estado] }]}>
        <MaterialIcons name="water-drop" size={24} color={colorIconoLectura(puede)} aria-hidden />
        <TextInput
          style={styles.entrada}
          value={st.texto}
          onChangeText={(t) => {
            if (st.cambiarTexto(t)) aviso.avisar();
          }}
          placeholder="Ingresa la lectura"
          placeholderTextColor="rgba(255,255,255,0.54)"
          accessibilityLabel="Ingresa la lectura"
          keyboardType="number-pad"
          inputMode="numeric"
          multiline={false}
          numberOfLines={1}
          testID="captura-lectura"
        />
        {st.lectura === '' ? null : (
          <Pressable
            onPress={() => st.cambiarTexto('')}
            accessibilityRole="button"
            accessibilityLabel="Borrar lectura"
            // The icon stays small; the padding makes the 48 dp target.
            style={styles.borrar}
          >
            <MaterialIcons name="clear" size={22} color="rgba(255,255,255,0.7)" aria-hidden />
          </Pressable>
        )}
      </View>
      <AyudaLectura
        aviso={aviso}
        color="rgba(255,255,255,0.8)"
        colorAviso={ROJO_SOBRE_OSCURO}
        testID="captura-ayuda"
      />
      {st.lecturaFoto === null ? null : (
        <SugerenciaFoto digitos={st.lecturaFoto.digitos} onUsar={() => st.usarLecturaFoto()} />
      )}
      <Text style={styles.pista}>{pistaCaptura(st.lectura)}</Text>
      <View style={styles.botones}>
        <Boton
          mode="outlined"
          icon="refresh"
          textColor="#FFFFFF"
          style={[styles.boton, styles.botonContorno]}
          disabled={st.guardando}
          onPress={() => st.reintentar()}
        >
          Reintentar
        </Boton>
        <Boton
          mode="contained"
          icon="check-circle"
          buttonColor={Colores.azul}
          textColor="#FFFFFF"
          style={[styles.boton, puede || st.guardando ? null : styles.botonInactivo]}
          // Disabled, it still reads as a button on the dark panel: outline and label at 3:1 and
          // more, the hint line above says what it waits for.
          theme={puede ? undefined : TEMA_INACTIVO}
          accessibilityHint={puede ? undefined : pistaCaptura(st.lectura)}
          loading={st.guardando}
          disabled={!puede}
          onPress={() => void st._confirmarCaptura()}
        >
          {st.guardando ? 'Guardando...' : 'Capturar'}
        </Boton>
      </View>
    </SafeAreaView>
  );
}

export function CapturaImagen({ titulo }: { titulo: string }) {
  const args = useArgumentosRuta();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [st] = useState(() => new _CapturaImagenState(args, rebuild));

  useEffect(() => {
    st.abrir();
    return () => st.liberar();
  }, [st]);

  let cuerpo;
  if (st.verificandoPermisos) {
    cuerpo = <VistaVerificando />;
  } else if (st.imagen === null) {
    cuerpo = (
      <View style={styles.centro}>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Abriendo la cámara" />
      </View>
    );
  } else {
    cuerpo = (
      <>
        <VistaZoom escalaMinima={1} escalaMaxima={4} dobleToque={false} testID="captura-zoom">
          <Image
            testID="captura-foto"
            source={{ uri: st.imagen.uri }}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Fotografía del medidor"
          />
        </VistaZoom>
        <PanelLectura st={st} />
      </>
    );
  }

  return (
    <View style={styles.pantalla}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          style={objetivo.icono}
          icon="close"
          color="#FFFFFF"
          accessibilityLabel="Cerrar"
          onPress={() => Navegacion.pop()}
        />
        <Appbar.Content title={titulo} titleStyle={styles.titulo} />
      </Appbar.Header>
      <EncabezadoResidente residente={st.residente} oscuro />
      {cuerpo}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: Colores.azulOscuro },
  titulo: { color: '#FFFFFF' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  insignia: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: Colores.azulPalido,
    alignItems: 'center',
    justifyContent: 'center',
  },
  espacio: { marginTop: 24 },
  textoVerificando: { color: '#FFFFFF', fontSize: 16, marginTop: 16 },
  panel: { backgroundColor: '#1E1E1E', paddingHorizontal: 16, paddingTop: 16 },
  filaLectura: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  entrada: { flex: 1, minHeight: 48, color: '#FFFFFF', fontSize: 22, paddingVertical: 10 },
  borrar: { padding: 13, margin: -13 },
  sugerencia: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 10,
  },
  sugerenciaTexto: { color: '#FFFFFF', fontSize: 16, flexShrink: 1 },
  pista: { color: 'rgba(255,255,255,0.8)', textAlign: 'center', marginVertical: 10, fontSize: 14 },
  botones: { flexDirection: 'row', gap: 12, paddingBottom: 16 },
  boton: { flex: 1 },
  botonContorno: { borderColor: '#FFFFFF' },
  botonInactivo: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
  dialogo: { padding: 24, gap: 16 },
  dialogoTitulo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dialogoTituloTexto: { fontSize: 22, color: '#1D1B20' },
  dialogoTexto: { fontSize: 16, color: Colores.textoSecundario },
  dialogoAcciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
