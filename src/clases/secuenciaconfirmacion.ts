// The confirmation's sequence, apart from the screen that shows it: the questions about a
// reading that looks wrong, the record written before anything is sent (one per meter and
// month, checked under a lock every tab shares), one attempt, and what the screen is to do
// with its outcome.
import type { JsonObject } from '../core/json';
import {
  argumentosExito,
  argumentosFallo,
  argumentosGuardada,
  textoProgresoSubida,
} from '../models/confirmacion_lectura';
import { registroPendiente } from '../models/envio_lectura';
import type { LecturaFoto } from '../models/lectura_foto';
import { TITULO_REVISAR, revisarLectura } from '../models/plausibilidad';
import { publico } from '../models/publico';
import type { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import { preguntar } from '../widget/pregunta';
import { PREFIJO_LOG_CONFIRMAR } from './confirmacionlectura';
import { intentarEnvio, nuevoEnvio, type Desenlace, type ResultadoIntento } from './entrega';
import {
  ahoraUtc,
  avisarEnvios,
  Borradores,
  conBloqueoContador,
  Entregadas,
  Envios,
  mismoMes,
} from './envios';
import { describirFallo } from './http';
import { Log } from './log';
import { lineaLogOcr, revisionFoto } from './reconocimiento';

/** What the screen holds when "Confirmar lectura" is pressed. */
export interface DatosPantalla {
  readonly residente: ResidenteResponse | null;
  readonly foto: string | null;
  readonly lectura: string;
  readonly observaciones: string;
  readonly lecturaFoto: LecturaFoto | null;
}

export const TEXTO_SIN_ESPACIO = 'No hay espacio para guardar la lectura.';
export const TEXTO_FOTO_PERDIDA = 'La foto ya no está disponible. Toma la foto de nuevo.';
export const TEXTO_NO_VERIFICADA =
  'No se pudo comprobar si la lectura anterior ya llegó: el cambio no se envió. Se intentará de nuevo con conexión.';

/** What the screen does after an attempt. */
export type Final =
  /** Open the result screen with these arguments. */
  | { tipo: 'resultado'; argumentos: JsonObject }
  /** The back-end holds the reading (with this value, when known): the screen follows it. */
  | { tipo: 'yaRegistrada'; valor: number | null }
  /** The screen stays; this message says why nothing (more) was sent. */
  | { tipo: 'aviso'; texto: string }
  /** The photo is gone: say so and go back to the capture screen. */
  | { tipo: 'fotoPerdida' }
  /** Nothing to show (another path took it, or the screen is gone). */
  | { tipo: 'nada' };

export class SecuenciaConfirmacion {
  /** The outbox record of this reading, once "Confirmar lectura" has written it. */
  envioId: string | null = null;
  /** The questions answered "Enviar igual", by their text: none is put twice. */
  private readonly aceptadas = new Set<string>();

  /**
   * True when the reading may go: nothing to ask, or the operator chose to send it anyway. The
   * photo is asked about first: a mistyped digit is the likelier fault, and "Corregir" mends it
   * before any other question. Each question comes alone; "Corregir" (or the back button) ends
   * the round, and one already answered "Enviar igual" for the same numbers is not put again.
   */
  async revisarAntesDeEnviar(p: DatosPantalla): Promise<boolean> {
    const r = revisarLectura(
      p.lectura,
      p.residente?.contador.lectura_actual ?? 0,
      p.residente?.contador.consumo_maximo_permitido ?? 0,
    );
    if (r.tipo === 'invalida') return false;
    const preguntas = [
      revisionFoto(p.lecturaFoto, p.lectura),
      r.tipo === 'normal' ? null : { titulo: TITULO_REVISAR, texto: r.texto },
    ];
    for (const q of preguntas) {
      if (q === null || this.aceptadas.has(q.texto)) continue;
      const enviar = await preguntar({
        titulo: q.titulo,
        texto: q.texto,
        cancelar: 'Corregir',
        aceptar: 'Enviar igual',
        destacar: 'cancelar',
      });
      if (!enviar) return false;
      this.aceptadas.add(q.texto);
    }
    return true;
  }

  /** Writes the record first (once), then makes one attempt; never rejects. */
  async enviar(p: DatosPantalla, alProgreso: (texto: string) => void): Promise<Final> {
    const foto = p.foto;
    if (foto === null || !(await existe(foto))) return { tipo: 'fotoPerdida' };
    let resultado: ResultadoIntento;
    try {
      const registro = await this._registrarEnvio(p, foto);
      if (registro.tipo !== 'id') return registro.final;
      resultado = await this._intentar(registro.id, p, alProgreso);
      if (resultado.desenlace.tipo === 'noEsta') {
        // Gone meanwhile: delivered by another path, or discarded from the list.
        const entregada = await this._entregada();
        if (entregada !== null) return entregada;
        this.envioId = null;
        const otro = await this._registrarEnvio(p, foto);
        if (otro.tipo !== 'id') return otro.final;
        resultado = await this._intentar(otro.id, p, alProgreso);
      }
    } catch (error) {
      await Log.escribir(PREFIJO_LOG_CONFIRMAR + describirFallo(error));
      return { tipo: 'nada' };
    }
    if (resultado.envio !== null) this.envioId = resultado.envio.id;
    return this._final(resultado.desenlace, p);
  }

  private _intentar(
    id: string,
    p: DatosPantalla,
    alProgreso: (texto: string) => void,
  ): Promise<ResultadoIntento> {
    return intentarEnvio(id, {
      esperar: true,
      incluirRechazadas: true,
      correccion: {
        lectura: p.lectura,
        observaciones: p.observaciones,
        imagen: p.foto ?? undefined,
        lecturaFoto: p.lecturaFoto,
      },
      alSubir: (enviados, total) => alProgreso(textoProgresoSubida(enviados, total)),
    });
  }

  /**
   * The record of this reading: this screen's, a waiting one of the same meter and month (its
   * next attempt, never a second record), or a new one. A reading of the meter delivered this
   * month means there is nothing to write.
   */
  private async _registrarEnvio(
    p: DatosPantalla,
    foto: string,
  ): Promise<{ tipo: 'id'; id: string } | { tipo: 'final'; final: Final }> {
    if (this.envioId !== null) return { tipo: 'id', id: this.envioId };
    const residente = p.residente;
    if (residente === null) throw new Error('No hay residencia para la lectura');
    const usuario = publico.idUsuario;
    const contador = residente.contador.id;
    return conBloqueoContador(usuario, contador, async () => {
      const ahora = ahoraUtc();
      const previo = (await Envios.listar(usuario)).find(
        (e) =>
          e.residente.id === contador &&
          mismoMes(e.fechaCaptura.epochMilliseconds, ahora.epochMilliseconds),
      );
      if (previo !== undefined) {
        this.envioId = previo.id;
        await quitarBorrador();
        return { tipo: 'id', id: previo.id };
      }
      const entregada = await Entregadas.delMes(usuario, contador, ahora.epochMilliseconds);
      if (entregada !== null) {
        await quitarBorrador();
        return { tipo: 'final', final: { tipo: 'yaRegistrada', valor: entregada.lectura } };
      }
      const envio = nuevoEnvio({
        idUsuario: usuario,
        residente: registroPendiente(residente),
        lectura: p.lectura,
        observaciones: p.observaciones,
        imagen: foto,
        fechaCaptura: ahora,
        lecturaFoto: p.lecturaFoto,
      });
      try {
        await Envios.guardar(envio);
      } catch (error) {
        await Log.escribir(PREFIJO_LOG_CONFIRMAR + describirFallo(error));
        return { tipo: 'final', final: { tipo: 'aviso', texto: TEXTO_SIN_ESPACIO } };
      }
      if (envio.lecturaFoto !== null) await Log.escribir(lineaLogOcr(envio.lecturaFoto));
      this.envioId = envio.id;
      await quitarBorrador();
      avisarEnvios();
      return { tipo: 'id', id: envio.id };
    });
  }

  /** This screen's record was delivered by another path: what the back-end holds. */
  private async _entregada(): Promise<Final | null> {
    const id = this.envioId;
    const entregada = id === null ? null : await Entregadas.buscar(id);
    return entregada === null ? null : { tipo: 'yaRegistrada', valor: entregada.lectura };
  }

  private async _final(d: Desenlace, p: DatosPantalla): Promise<Final> {
    switch (d.tipo) {
      case 'exito':
        return { tipo: 'resultado', argumentos: argumentosExito(d.respuesta, p.residente) };
      case 'yaRegistrada':
        return { tipo: 'yaRegistrada', valor: d.valor };
      case 'rechazada':
        return { tipo: 'resultado', argumentos: argumentosFallo(d.respuesta) };
      case 'desconocido':
        // The description is for the log; the operator is told the reading is kept.
        await Log.escribir(PREFIJO_LOG_CONFIRMAR + (d.respuesta.error ?? d.respuesta.message));
        return { tipo: 'resultado', argumentos: argumentosGuardada('desconocida') };
      case 'sinConexion':
        return { tipo: 'resultado', argumentos: argumentosGuardada('sinConexion') };
      case 'sinVerificar':
        return { tipo: 'aviso', texto: TEXTO_NO_VERIFICADA };
      case 'sinFoto':
        await Log.escribir(PREFIJO_LOG_CONFIRMAR + describirFallo(d.error));
        return (await existe(p.foto)) ? { tipo: 'nada' } : { tipo: 'fotoPerdida' };
      case 'ocupada':
      case 'noEsta':
        return { tipo: 'nada' };
    }
  }
}

async function existe(ruta: string | null): Promise<boolean> {
  if (ruta === null) return false;
  try {
    return await platform().files.exists(ruta);
  } catch {
    return false;
  }
}

async function quitarBorrador(): Promise<void> {
  try {
    await Borradores.eliminar(publico.idUsuario);
  } catch (error) {
    await Log.escribir(PREFIJO_LOG_CONFIRMAR + describirFallo(error));
  }
}
