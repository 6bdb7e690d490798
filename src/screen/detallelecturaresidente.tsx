// One reading of the resident's meter in full: the operator detail's layout, filled from the
// resident's record.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { datosDetalleResidente } from '../models/lecturaresidente';
import type { RootParamList } from '../route/route/paginas';
import { PaginaDetalle } from '../widget/detalle';

export function DetalleLecturaResidente() {
  const route = useRoute<RouteProp<RootParamList, 'DetalleLecturaResidente'>>();
  // The reading it was opened with is kept unchanged for the life of the page.
  const [datos] = useState(() => datosDetalleResidente(route.params.lectura));
  return <PaginaDetalle datos={datos} />;
}
