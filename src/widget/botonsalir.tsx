// The sign-out control of the app bars.
import { StyleSheet } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { publico } from '../models/publico';
import { AppDialogs } from './appdialogs';
import { Colores } from './colores';

function salir(): void {
  void AppDialogs.confirmarSalir();
}

/** A filled button with the user's first name followed by the sign-out icon. */
export function BotonSalirNombre({ color = Colores.azulOscuro }: { color?: string }) {
  return (
    <Button
      mode="contained"
      icon="logout"
      onPress={salir}
      buttonColor={Colores.blanco}
      textColor={color}
      contentStyle={styles.iconoDespues}
      compact
      // A name that begins with a blank leaves the button with its icon alone.
      accessibilityLabel={publico.nombreUsuario === '' ? 'Cerrar sesión' : undefined}
      accessibilityHint="Cerrar sesión"
    >
      {publico.nombreUsuario}
    </Button>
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
    />
  );
}

const styles = StyleSheet.create({ iconoDespues: { flexDirection: 'row-reverse' } });
