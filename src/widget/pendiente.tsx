import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for a screen that is still being built. */
export function Pendiente({ nombre }: { nombre: string }) {
  return (
    <View style={styles.box}>
      <Text>{nombre}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
