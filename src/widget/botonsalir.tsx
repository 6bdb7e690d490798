// The sign-out control of the app bars.
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';
import { publico } from '../models/publico';
import { AppDialogs } from './appdialogs';
import { Colores } from './colores';
import { Boton, objetivo } from './boton';

function salir(): void {
  void AppDialogs.confirmarSalir();
}

/** "Cerrar sesión, Carlos"; a name that is empty or blank leaves "Cerrar sesión". */
export function nombreBotonSalir(nombre: string): string {
  return nombre.trim() === '' ? 'Cerrar sesión' : `Cerrar sesión, ${nombre}`;
}

/** A filled button with the user's first name followed by the sign-out icon. */
export function BotonSalirNombre({ color = Colores.azulOscuro }: { color?: string }) {
  return (
    <Boton
      mode="contained"
      icon="logout"
      onPress={salir}
      buttonColor={Colores.blanco}
      textColor={color}
      contentStyle={styles.iconoDespues}
      compact
      // A name that begins with a blank leaves the button with its icon alone.
      // What it does, then the name it shows.
      accessibilityLabel={nombreBotonSalir(publico.nombreUsuario)}
    >
      {publico.nombreUsuario}
    </Boton>
  );
}

/** A plain sign-out icon button. */
export function BotonSalirIcono({ color = Colores.blanco }: { color?: string }) {
  return (
    <IconButton
      icon="logout"
      iconColor={color}
      onPress={salir}
      accessibilityLabel="Cerrar sesión"
      style={objetivo.icono}
    />
  );
}

const styles = StyleSheet.create({ iconoDespues: { flexDirection: 'row-reverse' } });
