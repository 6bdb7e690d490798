// The answer to a sign-in: a token and the user, or the message that refuses it.
import { asJsonObject, readObject, readText, type JsonObject } from '../core/json';
import { UserModel } from './user_model';

export class LoginResponse {
  constructor(
    readonly token: string | null = null,
    readonly user: UserModel | null = null,
    readonly message: string | null = null,
  ) {}

  static fromJson(value: unknown): LoginResponse {
    const json = asJsonObject(value, 'La respuesta');
    const token = readText(json, 'token');
    const user = readObject(json, 'user');
    const message = readText(json, 'message');
    return new LoginResponse(token, user === null ? null : UserModel.fromJson(user), message);
  }

  /** An answer that carries only a message. */
  static conMensaje(message: string): LoginResponse {
    return new LoginResponse(null, null, message);
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user?.toJson() ?? null, message: this.message };
  }
}
