// The notices of the signed-in user as the back-end delivers them. Keys the app does not use are
// still checked for their kind, so a malformed answer fails as a whole instead of half-loading.
import { FechaHora } from '../core/fecha';
import {
  asJsonObject,
  JsonFormatError,
  readArray,
  readBoolOr,
  readDateLenient,
  readIntOr,
  readObject,
  readText,
  readTextOr,
  textForm,
} from '../core/json';

/** The group a notice was sent to. */
export class GrupoNotificacion {
  constructor(readonly nombre_grupo: string) {}

  static fromJson(value: unknown): GrupoNotificacion {
    const json = asJsonObject(value, '"grupo_notificacion"');
    readIntOr(json, 'id', 0);
    const nombre_grupo = readTextOr(json, 'nombre_grupo', '');
    readText(json, 'descripcion');
    readIntOr(json, 'cantidad_miembros', 0);
    const creacion = json.fecha_creacion;
    if (creacion !== undefined && creacion !== null) FechaHora.tryParse(textForm(creacion));
    readTextOr(json, 'estado', '');
    return new GrupoNotificacion(nombre_grupo);
  }
}

/** The notice itself. */
export class Notificacion {
  constructor(
    readonly titulo: string,
    readonly mensaje: string,
    /** "Alta", "Media", "Baja" or anything else; compared without regard to case. */
    readonly prioridad: string,
    readonly fecha_evento: FechaHora | null,
  ) {}

  static fromJson(value: unknown): Notificacion {
    const json = asJsonObject(value, '"notificacion"');
    readIntOr(json, 'id', 0);
    const titulo = readTextOr(json, 'titulo', '');
    readTextOr(json, 'tipo', '');
    const mensaje = readTextOr(json, 'mensaje', '');
    const prioridad = readTextOr(json, 'prioridad', '');
    readDateLenient(json, 'fecha_envio');
    readArray(json, 'archivos_adjuntos');
    readBoolOr(json, 'enviar_email', false);
    readBoolOr(json, 'enviar_push', false);
    const fecha_evento = readDateLenient(json, 'fecha_evento');
    return new Notificacion(titulo, mensaje, prioridad, fecha_evento);
  }
}

/** One delivery of a notice to this user. */
export class NotificacionResponse {
  constructor(
    /** The delivery's id: the key for marking it read. */
    readonly id: number,
    readonly fecha_envio: FechaHora | null,
    /** The one field that changes after decoding: the screens mark a delivery read in memory. */
    public leida: boolean,
    readonly estado: string,
    readonly notificacion: Notificacion,
    readonly grupo_notificacion: GrupoNotificacion | null,
  ) {}

  static fromJson(value: unknown): NotificacionResponse {
    const json = asJsonObject(value, 'La notificación');
    const id = readIntOr(json, 'id', 0);
    readIntOr(json, 'notificacion_id', 0);
    readIntOr(json, 'grupo_notificacion_id', 0);
    readIntOr(json, 'residente_id', 0);
    const fecha_envio = readDateLenient(json, 'fecha_envio');
    readDateLenient(json, 'fecha_lectura');
    const leida = readBoolOr(json, 'leida', false);
    readBoolOr(json, 'correo_enviado', false);
    readBoolOr(json, 'push_enviado', false);
    const estado = readTextOr(json, 'estado', '');
    const aviso = readObject(json, 'notificacion');
    if (aviso === null) throw new JsonFormatError('Falta el campo requerido "notificacion"');
    const notificacion = Notificacion.fromJson(aviso);
    const grupo = readObject(json, 'grupo_notificacion');
    const grupo_notificacion = grupo === null ? null : GrupoNotificacion.fromJson(grupo);
    return new NotificacionResponse(
      id,
      fecha_envio,
      leida,
      estado,
      notificacion,
      grupo_notificacion,
    );
  }
}

/** The answer: the notices in the order received. */
export class NotificacionesResponse {
  constructor(readonly data: NotificacionResponse[]) {}

  static fromJson(value: unknown): NotificacionesResponse {
    const json = asJsonObject(value, 'La respuesta');
    readBoolOr(json, 'success', false);
    const lista = readArray(json, 'data') ?? [];
    return new NotificacionesResponse(lista.map((item) => NotificacionResponse.fromJson(item)));
  }
}
