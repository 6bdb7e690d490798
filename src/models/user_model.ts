// The signed-in user as the sign-in answer carries it.
import type { FechaHora } from '../core/fecha';
import {
  asJsonObject,
  readBoolOr,
  readInt,
  readText,
  requireDate,
  requireInt,
  requireText,
  type JsonObject,
} from '../core/json';
import { TipoUsuario } from '../enum/tipousuario';

export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly tipo_usuario: TipoUsuario,
    readonly residente_id: number | null,
    readonly debe_cambiar_password: boolean,
    /** Kept as sent, unparsed. */
    readonly email_verified_at: string | null,
    readonly created_at: FechaHora,
    readonly updated_at: FechaHora,
  ) {}

  /** Fails as a whole on a missing required key, a value of the wrong kind or a bad date. */
  static fromJson(value: unknown): UserModel {
    const json = asJsonObject(value, '"user"');
    return new UserModel(
      requireInt(json, 'id'),
      requireText(json, 'name'),
      requireText(json, 'email'),
      TipoUsuario.fromString(readText(json, 'tipo_usuario')),
      readInt(json, 'residente_id'),
      readBoolOr(json, 'debe_cambiar_password', false),
      readText(json, 'email_verified_at'),
      requireDate(json, 'created_at'),
      requireDate(json, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      tipo_usuario: this.tipo_usuario.value,
      residente_id: this.residente_id,
      debe_cambiar_password: this.debe_cambiar_password,
      email_verified_at: this.email_verified_at,
      created_at: this.created_at.toIso(),
      updated_at: this.updated_at.toIso(),
    };
  }
}
