/*
 * Checks that the resident header shows the name as a heading above both codes, puts a fixed text
 * in place of a blank name, and draws nothing without a resident.
 */
import { render, screen } from '@testing-library/react-native';
import { ResidenteResponse } from '../models/residente_response';
import { EncabezadoResidente } from './encabezadoresidente';

const residente = (nombre: string) =>
  ResidenteResponse.fromApiJson({
    id: 31,
    nombre_residente: nombre,
    codigo_contador: 'M-001',
    codigo_residencia: 'A12',
  });

// The blank name is two spaces, which is truthy: only trimming before the fallback gives the
// second title.
test.each([
  ['Patricia Ríos', 'Patricia Ríos'],
  // A record without a name still says whose codes these are.
  ['  ', 'Residente sin nombre'],
])('"%s": the name as a heading over the codes', async (nombre, titulo) => {
  await render(<EncabezadoResidente residente={residente(nombre)} />);
  expect(screen.getByRole('header', { name: titulo })).toBeTruthy();
  expect(screen.getByText('Residencia A12 · Medidor M-001')).toBeTruthy();
});

test('no residence, no header', async () => {
  await render(<EncabezadoResidente residente={null} />);
  expect(screen.queryByTestId('encabezado-residente')).toBeNull();
});
