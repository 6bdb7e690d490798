// The location filter dialog of the operator home: sector, manzana and lote dropdowns.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FiltroResidenciaResponse } from '../models/filtro_residencia_response';
import {
  elegirLote,
  elegirManzana,
  elegirSector,
  opcionesFiltro,
  SIN_FILTRO,
  type ItemFiltro,
  type SeleccionFiltro,
} from '../models/filtro_residencias';
import { Colores } from './colores';
import { abrirMenu } from './menudesplegable';
import { Boton } from './boton';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of drawing nothing.
 */
type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const TEXTO_SIN_FILTROS = 'No fue posible cargar los filtros.';

// Disabled, yet still legible (3:1 on its grey box).
const GRIS = '#757575';
const GRIS_FONDO = '#EEEEEE';
const GRIS_BORDE = '#BDBDBD';
const AZUL_BORDE = '#90CAF9';

/**
 * What one dropdown needs. The field keeps no state: it shows `valor` and reports a pick through
 * `alElegir`, and the new text appears only when the owner renders again with the new value.
 */
export interface CampoDesplegable {
  icono: NombreIcono;
  items: readonly ItemFiltro[];
  /**
   * Serves as the visible caption, the accessibility label, the menu's label and the React key, so
   * it has to differ between the fields of one form.
   */
  etiqueta: string;
  alElegir: (valor: string | null) => void;
  valor: string | null;
  /**
   * Left out, it counts as true, which is how the Sector field stays open to taps at all times.
   */
  habilitado?: boolean;
}

/** One labelled dropdown in a rounded box; when disabled it is grey and ignores taps. */
export function _buildDropdownField(campo: CampoDesplegable) {
  // The form calls this as a plain function, not as a component, so a hook added here would run as
  // one of the form's own hooks.
  const { icono, items, etiqueta, valor, habilitado = true } = campo;
  // A value that is not among the items falls back to the text of the first item, and an empty
  // list gives an empty text. Only the display falls back: the menu still receives `valor` as it
  // is.
  const texto = (items.find((i) => i.valor === valor) ?? items[0])?.texto ?? '';
  const color = habilitado ? Colores.azul : GRIS;
  return (
    <Pressable
      key={etiqueta}
      style={[styles.campo, habilitado ? styles.campoHabilitado : styles.campoDeshabilitado]}
      disabled={!habilitado}
      onPress={() => abrirMenu({ etiqueta, entradas: items, valor, alElegir: campo.alElegir })}
      accessibilityRole="combobox"
      accessibilityLabel={etiqueta}
      accessibilityValue={{ text: texto }}
      aria-disabled={!habilitado}
    >
      <MaterialCommunityIcons name={icono} size={22} color={color} aria-hidden />
      <View style={styles.campoTextos}>
        <Text style={[styles.campoEtiqueta, { color }]}>{etiqueta}</Text>
        <Text
          style={[styles.campoValor, { color: habilitado ? Colores.azulOscuro : GRIS }]}
          numberOfLines={1}
        >
          {texto}
        </Text>
      </View>
      <MaterialCommunityIcons name="menu-down" size={24} color={color} aria-hidden />
    </Pressable>
  );
}

/**
 * The contract with the home: it learns of each choice through `alCambiar`, and `aplicar` carries
 * no selection, so the home must have kept the last one it was given.
 */
export interface PropsFiltroResidencias {
  /** The options; null when they could not be loaded. */
  filtros: FiltroResidenciaResponse | null;
  /**
   * Read on the first render only; passing a different value later does not move the dropdowns.
   */
  inicial: SeleccionFiltro;
  /** Called with every change, so the home holds the choice as it is made. */
  alCambiar: (seleccion: SeleccionFiltro) => void;
  /** "Aplicar Filtros". */
  aplicar: () => void;
}

/**
 * Holds the selection while the form is open and derives the three lists from it. Null `filtros`
 * adds the red notice but keeps the dropdowns and both buttons in place.
 */
export function FiltroResidencias({
  filtros,
  inicial,
  alCambiar,
  aplicar,
}: PropsFiltroResidencias) {
  // A copy of its own lets the form redraw after a pick without waiting for the home to pass
  // anything back.
  const [seleccion, setSeleccion] = useState(inicial);
  // The single way to change the selection, used by the three dropdowns and "Limpiar". It updates
  // the form and the home together; setting the state alone would show one choice here while
  // "Aplicar Filtros" acted on another.
  const cambiar = (nueva: SeleccionFiltro) => {
    setSeleccion(nueva);
    alCambiar(nueva);
  };
  // Worked out again on each render, so the lists and the enabled flags of Manzana and Lote always
  // belong to the selection being shown. It is also called with null `filtros`, so it has to cope
  // with that.
  const opciones = opcionesFiltro(filtros, seleccion);
  return (
    <View>
      <View style={styles.cabecera}>
        <MaterialCommunityIcons
          name="filter-variant"
          size={28}
          color={Colores.blanco}
          aria-hidden
        />
        <View style={styles.cabeceraTextos}>
          <Text style={styles.titulo}>Filtrar Ubicación</Text>
          <Text style={styles.subtitulo}>Seleccione sector, manzana y lote</Text>
        </View>
      </View>
      <View style={styles.cuerpo}>
        {filtros === null ? (
          <View style={styles.aviso}>
            <MaterialCommunityIcons
              name="alert-circle-outline"
              size={20}
              color={Colores.rojo}
              aria-hidden
            />
            <Text style={styles.avisoTexto}>{TEXTO_SIN_FILTROS}</Text>
          </View>
        ) : null}
        {_buildDropdownField({
          icono: 'city-variant-outline',
          items: opciones.sectores,
          etiqueta: 'Sector',
          // Takes the new sector without the current selection, so a manzana or lote picked under
          // the previous sector is not passed along.
          alElegir: (v) => cambiar(elegirSector(v)),
          valor: seleccion.sector,
        })}
        {_buildDropdownField({
          icono: 'view-grid-outline',
          items: opciones.manzanas,
          etiqueta: 'Manzana',
          // Unlike the sector, a manzana is chosen within the current selection, which is handed
          // over so that the sector can be kept.
          alElegir: (v) => cambiar(elegirManzana(seleccion, v)),
          valor: seleccion.manzana,
          habilitado: opciones.manzanaHabilitada,
        })}
        {_buildDropdownField({
          icono: 'home-city-outline',
          items: opciones.lotes,
          etiqueta: 'Lote',
          // The lote is the last level and likewise builds on the current selection.
          alElegir: (v) => cambiar(elegirLote(seleccion, v)),
          valor: seleccion.lote,
          habilitado: opciones.loteHabilitado,
        })}
      </View>
      <View style={styles.pie}>
        <Boton mode="outlined" style={styles.limpiar} onPress={() => cambiar(SIN_FILTRO)}>
          Limpiar
        </Boton>
        <Boton mode="contained" icon="check-circle" style={styles.aplicar} onPress={aplicar}>
          Aplicar Filtros
        </Boton>
      </View>
    </View>
  );
}

/**
 * The two styles for enabled and disabled fields are laid over `campo`, which holds the shared
 * shape; `pie` splits its width one to two between "Limpiar" and "Aplicar Filtros".
 */
const styles = StyleSheet.create({
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Colores.azul,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  cabeceraTextos: { flex: 1 },
  titulo: { color: Colores.blanco, fontSize: 20, fontWeight: 'bold' },
  subtitulo: { color: Colores.blanco, fontSize: 13, opacity: 0.9, marginTop: 2 },
  cuerpo: { padding: 20, gap: 14 },
  aviso: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avisoTexto: { color: Colores.rojo, fontSize: 14, flex: 1 },
  campo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  campoHabilitado: {
    backgroundColor: Colores.blanco,
    borderColor: AZUL_BORDE,
    elevation: 2,
    shadowColor: Colores.azul,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  campoDeshabilitado: { backgroundColor: GRIS_FONDO, borderColor: GRIS_BORDE, elevation: 0 },
  campoTextos: { flex: 1 },
  campoEtiqueta: { fontSize: 12 },
  campoValor: { fontSize: 16, marginTop: 2 },
  pie: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingBottom: 20 },
  limpiar: { flex: 1 },
  aplicar: { flex: 2 },
});
