/*
 * Checks how the sign-in answer and the user inside it are decoded and written back. One complete
 * user record serves as the base, and each case spreads it and overrides a few keys, so a failure
 * can be traced to the changed key. The role lookup is tested by itself first, since
 * UserModel.fromJson depends on it, and the LoginResponse tests then reuse the same record as
 * their nested user.
 */
import { JsonFormatError } from '../core/json';
import { TipoUsuario } from '../enum/tipousuario';
import { LoginResponse } from './login_response';
import { UserModel } from './user_model';

/**
 * email_verified_at holds text that is no date, which must still be accepted because that field is
 * not parsed. created_at carries a zone and updated_at does not, so both written forms are
 * covered.
 */
const completo = {
  id: 3,
  name: 'Luis Rojas',
  email: 'luis@zun.test',
  tipo_usuario: 'Administrador',
  residente_id: 12,
  debe_cambiar_password: true,
  email_verified_at: 'ayer',
  created_at: '2025-01-02T03:04:05.000000Z',
  updated_at: '2025-02-03T10:00:00',
};

// The match is exact, case included: "operativo" is not Operativo. Whatever does not match, null
// too, falls back to consulta.
test.each([
  ['Administrador', TipoUsuario.administrador],
  ['Operativo', TipoUsuario.operativo],
  ['Consulta', TipoUsuario.consulta],
  ['operativo', TipoUsuario.consulta],
  ['ADMINISTRADOR', TipoUsuario.consulta],
  ['Residente', TipoUsuario.consulta],
  [null, TipoUsuario.consulta],
])('TipoUsuario.fromString(%p) is %s', (texto, tipo) => {
  expect(TipoUsuario.fromString(texto)).toBe(tipo);
});

describe('UserModel', () => {
  test('reads every field and writes the nine keys back in order', () => {
    const u = UserModel.fromJson(completo);
    expect(u.tipo_usuario).toBe(TipoUsuario.administrador);
    // Comparing entries as a list also checks the key order, which toEqual on two objects would
    // ignore. The UTC mark survives the round trip, the date without a zone gains none, and six
    // fraction digits come back as three.
    expect(Object.entries(u.toJson())).toEqual([
      ['id', 3],
      ['name', 'Luis Rojas'],
      ['email', 'luis@zun.test'],
      ['tipo_usuario', 'Administrador'],
      ['residente_id', 12],
      ['debe_cambiar_password', true],
      ['email_verified_at', 'ayer'],
      ['created_at', '2025-01-02T03:04:05.000Z'],
      ['updated_at', '2025-02-03T10:00:00.000'],
    ]);
  });

  // Spreading undefined over a key keeps the key but with no value, and the readers treat that
  // like an absent one.
  test('optional keys absent or null take their defaults', () => {
    const u = UserModel.fromJson({
      ...completo,
      tipo_usuario: null,
      residente_id: null,
      debe_cambiar_password: undefined,
      email_verified_at: undefined,
    });
    expect(u.tipo_usuario).toBe(TipoUsuario.consulta);
    expect(u.residente_id).toBeNull();
    expect(u.debe_cambiar_password).toBe(false);
    expect(u.email_verified_at).toBeNull();
  });

  // The change is spread last, so it wins over the complete record. Optional keys may be absent or
  // null, but a value of the wrong kind still fails: 1 is not taken as true, nor "12" as 12.
  test.each<[string, Record<string, unknown>]>([
    ['id missing', { id: undefined }],
    ['id as text', { id: '3' }],
    ['id fractional', { id: 3.5 }],
    ['name null', { name: null }],
    ['email a number', { email: 7 }],
    ['tipo_usuario a number', { tipo_usuario: 1 }],
    ['residente_id as text', { residente_id: '12' }],
    ['debe_cambiar_password an integer', { debe_cambiar_password: 1 }],
    ['email_verified_at a boolean', { email_verified_at: true }],
    ['created_at missing', { created_at: undefined }],
    ['updated_at not a date', { updated_at: '31/12/2025' }],
  ])('%s fails the whole record', (_, cambio) => {
    expect(() => UserModel.fromJson({ ...completo, ...cambio })).toThrow(JsonFormatError);
  });
});

describe('LoginResponse', () => {
  test('a success carries token and user; written back with its three keys in order', () => {
    const r = LoginResponse.fromJson({ token: 't', user: completo });
    expect(r.token).toBe('t');
    expect(r.user?.id).toBe(3);
    expect(r.message).toBeNull();
    expect(Object.keys(r.toJson())).toEqual(['token', 'user', 'message']);
    expect(r.toJson().user).toEqual(UserModel.fromJson(completo).toJson());
  });

  // The success flag is not carried over; a refusal shows by its null token and user.
  test('a refusal carries only its message', () => {
    const r = LoginResponse.fromJson({ success: false, message: 'Credenciales incorrectas' });
    expect(r.toJson()).toEqual({ token: null, user: null, message: 'Credenciales incorrectas' });
  });

  // A user that cannot be decoded fails the whole answer, even though the token beside it is
  // valid.
  test.each([
    ['a token of the wrong kind', { token: 5 }],
    ['a user that is not an object', { token: 't', user: 'ana' }],
    ['a user that cannot be decoded', { token: 't', user: { ...completo, id: null } }],
    ['a message of the wrong kind', { message: ['x'] }],
  ])('%s fails', (_, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(JsonFormatError);
  });
});
