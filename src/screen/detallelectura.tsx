// The operator's reading in full: photo, data, tiles, meter, residence and record metadata.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { datosDetalleLectura } from '../models/detalle';
import type { RootParamList } from '../route/route/paginas';
import { PaginaDetalle } from '../widget/detalle';

export function DetalleLectura() {
  const route = useRoute<RouteProp<RootParamList, 'DetalleLectura'>>();
  // The reading it was opened with is kept unchanged for the life of the page.
  const [datos] = useState(() => datosDetalleLectura(route.params.lectura));
  return <PaginaDetalle datos={datos} />;
}
