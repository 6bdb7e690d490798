// The open list of a dropdown field: its entries on white above everything, the current one
// marked; a tap on an entry chooses it, a tap outside closes. It is a dialog window of its own,
// so it opens the same way whatever the screen below is doing.
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colores } from './colores';
import { abrirDialogo } from './dialogos';

export interface EntradaMenu<T> {
  valor: T;
  texto: string;
}

export interface OpcionesMenu<T> {
  /** The field's label, shown as the list's title. */
  etiqueta: string;
  entradas: readonly EntradaMenu<T>[];
  /** The entry shown as chosen. */
  valor: T;
  alElegir: (valor: T) => void;
}

export function abrirMenu<T extends string | number | null>({
  etiqueta,
  entradas,
  valor,
  alElegir,
}: OpcionesMenu<T>): void {
  abrirDialogo({
    cerrarAlTocarFuera: true,
    titulo: etiqueta,
    contenido: (dialogo) => (
      <View style={styles.menu}>
        <Text style={styles.titulo} accessibilityRole="header">
          {etiqueta}
        </Text>
        <ScrollView style={styles.lista}>
          {entradas.map((entrada) => {
            const marcada = entrada.valor === valor;
            return (
              <Pressable
                // A name may be empty: it must not share the first entry's key.
                key={entrada.valor === null ? 'todos' : `=${entrada.valor}`}
                style={[styles.entrada, marcada && styles.entradaMarcada]}
                accessibilityRole="menuitem"
                aria-selected={marcada}
                onPress={() => {
                  dialogo.cerrar();
                  alElegir(entrada.valor);
                }}
              >
                <Text style={[styles.texto, marcada && styles.textoMarcado]}>{entrada.texto}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    ),
  });
}

const styles = StyleSheet.create({
  menu: { backgroundColor: Colores.blanco, paddingVertical: 12 },
  titulo: { fontSize: 14, color: Colores.azul, paddingHorizontal: 20, paddingBottom: 8 },
  lista: { maxHeight: 420 },
  entrada: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  entradaMarcada: { backgroundColor: Colores.azulPalido },
  texto: { fontSize: 16, color: Colores.texto },
  textoMarcado: { color: Colores.azulOscuro, fontWeight: 'bold' },
});
