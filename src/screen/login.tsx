// The login screen: user name and password, the reachability check, the sign-in request and the
// home of the user's kind.
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiAutenticacion, MENSAJE_SIN_SERVIDOR } from '../clases/apiautenticacion';
import { ApiFirebaseDevices, cuerpoRegistro } from '../clases/apifirebasedevices';
import { ConexionService } from '../clases/conexionservice';
import { alIniciarSesionOperador } from '../clases/enviador';
import { describirFallo } from '../clases/http';
import { haySesion } from '../clases/sesion';
import { Log } from '../clases/log';
import { config } from '../core/config';
import { Imagenes } from '../core/imagenes';
import { Navegacion } from '../core/navegacion';
import { LoginResponse } from '../models/login_response';
import { guardarSesion } from '../models/preferencias';
import { primeraPalabra, publico } from '../models/publico';
import { platform } from '../platform';
import { Colores } from '../widget/colores';
import { LoadingDialog } from '../widget/loading';
import { MensajeBar } from '../widget/mensajes';
import { Boton, objetivo } from '../widget/boton';

export const LONGITUD_MINIMA_PASSWORD = 6;

/** The user field's message, or null when valid. No trimming: a blank is a user name. */
export function validarUsuario(valor: string): string | null {
  return valor === '' ? 'Por favor ingrese su usuario' : null;
}

export function validarPassword(valor: string): string | null {
  if (valor === '') return 'Por favor ingrese su contraseña';
  if (valor.length < LONGITUD_MINIMA_PASSWORD) {
    return 'La contraseña debe tener al menos 6 caracteres';
  }
  return null;
}

async function tokenDispositivo(): Promise<string | null> {
  try {
    return await platform().push.getToken();
  } catch (error) {
    // A push client that cannot give a token counts as none: sign-in goes on without it.
    await Log.escribir(`Error al obtener el token del dispositivo: ${describirFallo(error)}`);
    return null;
  }
}

/** Sends the credentials and, when they are accepted, fills the session and registers the phone. */
async function _validar(
  api: ApiAutenticacion,
  usuario: string,
  password: string,
): Promise<LoginResponse> {
  const respuesta = await api.validarlogin(usuario, password);
  const { token, user } = respuesta;
  if (token !== null && user !== null) {
    guardarSesion(usuario, token, user.id);
    publico.tokenApi = token;
    publico.nombreUsuario = primeraPalabra(user.name);
    publico.idUsuario = user.id;
    const fcm = await tokenDispositivo();
    if (fcm !== null && fcm !== '') {
      publico.tokenFcm = fcm;
      await new ApiFirebaseDevices().cargardevice(cuerpoRegistro(user.id, fcm));
    }
  }
  return respuesta;
}

/** The whole sign-in attempt under the busy indicator; the server is checked before anything. */
async function _handleLogin(
  api: ApiAutenticacion,
  usuario: string,
  password: string,
): Promise<LoginResponse> {
  LoadingDialog.show();
  try {
    const fallo = await ConexionService.verificarServidor();
    if (fallo !== null) return LoginResponse.conMensaje(fallo);
    return await _validar(api, usuario, password);
  } finally {
    LoadingDialog.hide();
  }
}

// The field icons only decorate: the field itself carries the label. Hidden from screen readers
// and out of the focus order, so they are not read as unnamed buttons. The toolkit draws them
// as its icon button, whose press area takes the keyboard focus unless told otherwise by
// `tabIndex` (`focusable` alone does not reach it on the web build).
const decorativo = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function Login() {
  const [api] = useState(() => new ApiAutenticacion());
  // The busy indicator blocks the screen only once it is drawn: a quick second tap must not
  // start a second sign-in meanwhile.
  const enCurso = useRef(false);
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  const [ocultarPassword, setOcultarPassword] = useState(true);
  const [errores, setErrores] = useState<{ usuario: string | null; password: string | null }>({
    usuario: null,
    password: null,
  });

  const llenarCuentaPrueba = () => {
    // Production builds carry no test account: the gesture then fills nothing.
    if (config.testUser === '' || config.testPassword === '') return;
    setUsuario(config.testUser);
    setPassword(config.testPassword);
  };

  const iniciarSesion = async () => {
    if (enCurso.current) return;
    const nuevos = { usuario: validarUsuario(usuario), password: validarPassword(password) };
    setErrores(nuevos);
    if (nuevos.usuario !== null || nuevos.password !== null) return;
    enCurso.current = true;
    const resultado = await _handleLogin(api, usuario, password);
    enCurso.current = false;
    if (resultado.message !== null) {
      MensajeBar.error(resultado.message);
    } else if (resultado.token !== null && resultado.user !== null) {
      // A 401 to the device registration has already ended the new session; the bar says so.
      if (!haySesion()) return;
      const operativo = resultado.user.tipo_usuario.esOperativo;
      Navegacion.pushLimpiando(operativo ? 'menuprincipaloperativo' : 'menuinicioresidente');
      if (operativo) void alIniciarSesionOperador(resultado.user.id);
    } else {
      // Neither a refusal nor a session: nothing to sign in with.
      MensajeBar.error(MENSAJE_SIN_SERVIDOR);
    }
  };

  return (
    <SafeAreaView style={styles.pantalla} testID="login">
      <View style={styles.pantalla}>
        <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
          <Pressable
            onLongPress={llenarCuentaPrueba}
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="Logo de ZUN"
          >
            <Image source={Imagenes.logoJpg} style={styles.logo} resizeMode="contain" />
          </Pressable>
          <Text style={styles.titulo}>Z U N</Text>
          <Text style={styles.subtitulo}>Sistema de Gestión de Agua</Text>

          <View style={styles.campo}>
            <TextInput
              mode="outlined"
              label="Usuario"
              placeholder="Ingrese su usuario"
              accessibilityLabel="Usuario"
              value={usuario}
              onChangeText={setUsuario}
              autoCapitalize="none"
              autoCorrect={false}
              // No email keyboard type: the web build turns it into an email input, which trims
              // the text, and a user name is taken exactly as typed.
              autoComplete="username"
              left={<TextInput.Icon icon="account" {...decorativo} />}
              error={errores.usuario !== null}
              aria-invalid={errores.usuario !== null}
            />
            {/* Always there, so the message is spoken when it appears. */}
            <View accessibilityLiveRegion="polite">
              {errores.usuario !== null ? (
                <HelperText type="error">{errores.usuario}</HelperText>
              ) : null}
            </View>
          </View>

          <View style={styles.campo}>
            <TextInput
              mode="outlined"
              label="Contraseña"
              placeholder="Ingrese su contraseña"
              accessibilityLabel="Contraseña"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={ocultarPassword}
              // Enter signs in, as the button does.
              returnKeyType="go"
              onSubmitEditing={() => void iniciarSesion()}
              autoCapitalize="none"
              autoCorrect={false}
              left={<TextInput.Icon icon="lock" {...decorativo} />}
              right={
                <TextInput.Icon
                  icon={ocultarPassword ? 'eye' : 'eye-off'}
                  onPress={() => setOcultarPassword((o) => !o)}
                  accessibilityLabel={ocultarPassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  style={objetivo.iconoCampo}
                />
              }
              error={errores.password !== null}
              aria-invalid={errores.password !== null}
            />
            <View accessibilityLiveRegion="polite">
              {errores.password !== null ? (
                <HelperText type="error">{errores.password}</HelperText>
              ) : null}
            </View>
          </View>

          <Boton mode="text" onPress={() => undefined} style={styles.olvido}>
            ¿Olvidó su contraseña?
          </Boton>

          <Boton
            mode="contained"
            onPress={() => void iniciarSesion()}
            style={styles.boton}
            contentStyle={styles.contenidoBoton}
            buttonColor={Colores.azul}
          >
            Iniciar Sesión
          </Boton>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Colores.blanco },
  contenido: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { width: 120, height: 120, alignSelf: 'center' },
  titulo: {
    fontSize: 32,
    fontWeight: 'bold',
    textAlign: 'center',
    color: Colores.azulOscuro,
    marginTop: 16,
  },
  subtitulo: {
    fontSize: 16,
    textAlign: 'center',
    color: Colores.textoSecundario,
    marginBottom: 32,
  },
  campo: { marginBottom: 12 },
  olvido: { alignSelf: 'flex-end', marginBottom: 16 },
  boton: { borderRadius: 8 },
  contenidoBoton: { paddingVertical: 6 },
});
