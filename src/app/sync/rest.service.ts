import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../core/app-settings';
import {
  Apartado,
  Articulo,
  ComentarioArticuloInfraccion,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
  Sinonimo,
} from '../core/catalogue-records';
import { PICTURE_DIR, safeImagenFileName } from '../core/picture-file';
import { AppFiles } from '../platform/app-files';
import { isBase64 } from './encode.service';
import { SecureStorage } from './secure-storage';
import { Sincronizacion } from './sincronizacion';
import { SyncErrorLatch } from './sync-error-latch';
import { TextIVPair } from './text-iv-pair';

/** Status given when no HTTP answer arrived at all. */
export const NO_ANSWER = -1;

/** A request that failed: the HTTP status (NO_ANSWER without an answer, undefined for an unreadable success body) and the error body text. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly status: number | undefined,
    readonly error: string,
    options?: ErrorOptions,
  ) {
    super(status === undefined ? 'Unreadable answer' : `HTTP status ${status}`, options);
  }
}

/** The answer to the token exchange. */
export interface TokenAnswer {
  token: string;
}

export interface TiempoInactividad {
  /** The inactivity limit in seconds. */
  maximo: number;
}

export interface AppVersionAnswer {
  suggestUpdating: boolean;
  /** The app's identifier in the platform's store. */
  marketUrl: string;
}

export interface Sugerencia {
  correo: string;
  texto: string;
  titulo: string;
  nombre: string;
}

/** The bearer token of a token answer, or null when the exchange failed (null, "", an empty list, no token). */
export function tokenOf(answer: unknown): string | null {
  if (answer === null || answer === '' || (Array.isArray(answer) && answer.length === 0)) return null;
  const token = (answer as Partial<TokenAnswer> | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Expected a JSON object');
  return value as JsonObject;
}

/** A member as the server sent it; a missing one reads as null. */
function field<T = string>(el: JsonObject, key: string): T {
  return (el[key] ?? null) as T;
}

// The server sends the flag as the text "true"; some answers carry the JSON boolean instead.
function eliminado(el: JsonObject): number {
  const flag = el['eliminado'];
  return flag === 'true' || flag === true ? 1 : 0;
}

/** A member that must be null, missing or of the given JSON type. */
function optional<T>(el: JsonObject, key: string, type: 'number' | 'boolean'): T | null {
  const value = el[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new Error(`${key} is not a ${type}`);
  return value as T;
}

/** The client of the data, sign-in and version services. Credentials are set on each request, never client-wide. */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly secureStorage = inject(SecureStorage);
  private readonly latch = inject(SyncErrorLatch);
  private readonly files = inject(AppFiles);

  /** The bearer token answer, or an empty list on any failure. */
  async getToken(): Promise<TokenAnswer | []> {
    let tokenClave: unknown;
    try {
      tokenClave = this.secureStorage.decrypt(this.settings.tokenDefault, this.settings.tokenPassphrase);
    } catch (e) {
      console.error('getToken: ', e);
      return [];
    }
    let body: string;
    try {
      body = await this.send(
        'POST',
        this.settings.urlBase + 'refrescarToken',
        { 'Content-Type': 'application/json' },
        {
          tokenClave,
        },
      );
    } catch {
      return [];
    }
    try {
      return JSON.parse(body) as TokenAnswer;
    } catch (e) {
      console.error('getToken: ', e);
      return [];
    }
  }

  getNormas(fecha: string, token: string): Promise<Norma[]> {
    return this.list(
      'normas',
      fecha,
      token,
      (el) => new Norma(field(el, 'id'), field(el, 'codigo'), field(el, 'nombre'), eliminado(el)),
    );
  }

  getArticulos(fecha: string, token: string): Promise<Articulo[]> {
    return this.list(
      'articulos',
      fecha,
      token,
      (el) =>
        new Articulo(
          field(el, 'id'),
          field(el, 'codigo_norma'),
          field(el, 'codigo'),
          field(el, 'nombre'),
          field(el, 'comentario'),
          eliminado(el),
        ),
    );
  }

  getApartados(fecha: string, token: string): Promise<Apartado[]> {
    return this.list(
      'apartados',
      fecha,
      token,
      (el) =>
        new Apartado(
          field(el, 'id'),
          field(el, 'codigo_articulo'),
          field(el, 'codigo'),
          field(el, 'nombre'),
          eliminado(el),
        ),
    );
  }

  getOpciones(fecha: string, token: string): Promise<Opcion[]> {
    return this.list(
      'opciones',
      fecha,
      token,
      (el) => new Opcion(field(el, 'id'), field(el, 'codigo_apartado'), field(el, 'codigo'), eliminado(el)),
    );
  }

  /** Infractions arrive unmarked and without the article comment; both are the device's own. */
  getInfracciones(fecha: string, token: string): Promise<Infraccion[]> {
    return this.list(
      'infracciones',
      fecha,
      token,
      (el) =>
        new Infraccion(
          field(el, 'id'),
          field(el, 'codigo_articulo'),
          field(el, 'codigo_apartado'),
          field(el, 'codigo_opcion'),
          field(el, 'nombre'),
          eliminado(el),
          field(el, 'puntos'),
          field(el, 'cuantia1'),
          field(el, 'cuantia2'),
          field(el, 'formato'),
          field(el, 'comentarios'),
          0,
          '',
        ),
    );
  }

  getRelaciones(fecha: string, token: string): Promise<Relacion[]> {
    return this.list(
      'infracciones-relacionadas',
      fecha,
      token,
      (el) =>
        new Relacion(
          field(el, 'id'),
          field(el, 'codigo_infraccion_padre'),
          field(el, 'codigo_infraccion_hija'),
          eliminado(el),
        ),
    );
  }

  getInfraccionesArticulos(fecha: string, token: string): Promise<ComentarioArticuloInfraccion[]> {
    return this.list(
      'infracciones-articulos',
      fecha,
      token,
      (el) =>
        new ComentarioArticuloInfraccion(
          field(el, 'id'),
          field(el, 'codigo_articulo_norma'),
          field(el, 'codigo_infraccion_articulo'),
          eliminado(el),
        ),
    );
  }

  getSinonimos(fecha: string, token: string): Promise<Sinonimo[]> {
    return this.list(
      'sinonimos',
      fecha,
      token,
      (el) => new Sinonimo(field(el, 'id'), field(el, 'nombre'), field(el, 'sinonimos')),
    );
  }

  /** Picture records; each picture with a format is written to its file, without waiting for the write. */
  getImagenes(fecha: string, token: string): Promise<Imagen[]> {
    return this.list(
      'infraccion-imagenes',
      fecha,
      token,
      (el) => new Imagen(field(el, 'id'), field(el, 'codigo_infraccion'), field(el, 'formato'), eliminado(el)),
      (el, imagen) => this.writePicture(el, imagen),
    );
  }

  async getSincronizacion(fecha: string, token: string): Promise<Sincronizacion> {
    const result: Sincronizacion = { num: null, sincro: null };
    let body: string;
    try {
      body = await this.send('GET', this.settings.urlBase + 'api/sincronizacion?fecha=' + fecha, this.bearer(token));
    } catch (e) {
      console.error('sincronizacion: ', e);
      this.latch.markError();
      return result;
    }
    if (body === '') return result;
    try {
      const answer = asObject(JSON.parse(body));
      result.num = optional<number>(answer, 'infraccionesPermitidas', 'number');
      result.sincro = optional<boolean>(answer, 'procesoSincronizacion', 'boolean');
    } catch (e) {
      console.error('sincronizacion: ', e);
      this.latch.markError();
    }
    return result;
  }

  async getTiempoInactividad(token: string): Promise<TiempoInactividad | undefined> {
    try {
      const body = await this.send('GET', this.settings.urlBase + 'tiempo-inactividad', this.bearer(token));
      return asObject(JSON.parse(body)) as unknown as TiempoInactividad;
    } catch (e) {
      console.error('inactividad: ', e);
      this.latch.markError();
      return undefined;
    }
  }

  /** Posts the encrypted sign-in request; the answer is a pair encrypted with the decrypt key. Rejects with an HttpFailure. */
  async login(pair: TextIVPair): Promise<TextIVPair> {
    const body = await this.send(
      'POST',
      this.settings.urlLogin,
      { Authorization: this.basic() },
      {
        message: pair.message,
        iv: pair.iv,
      },
    );
    return parseAnswer<TextIVPair>(body);
  }

  /** Sends a suggestion. The bearer header of the request takes the place of the Basic one. Rejects with an HttpFailure. */
  async enviarCorreo(sugerencia: Sugerencia, token: string): Promise<unknown> {
    const body = await this.send('POST', this.settings.urlBase + 'enviar-correo', this.bearer(token), {
      correo: sugerencia.correo,
      texto: sugerencia.texto,
      titulo: sugerencia.titulo,
      nombre: sugerencia.nombre,
    });
    return parseAnswer<unknown>(body);
  }

  /** Asks the version service about the installed version. Rejects with an HttpFailure (410: update required). */
  async getAppVersion(subsystem: string, version: string): Promise<AppVersionAnswer> {
    const { system, appVersion } = this.settings;
    let url = appVersion.url;
    if (subsystem === 'ios') url += '?system=' + system + '&subsystem=' + subsystem + '&version=' + version;
    const body = await this.send(
      'POST',
      url,
      { 'Content-Type': 'application/json', Authorization: appVersion.token },
      { system, subsystem, version },
    );
    return parseAnswer<AppVersionAnswer>(body);
  }

  private async list<T>(
    resource: string,
    fecha: string,
    token: string,
    build: (el: JsonObject) => T,
    afterAppend?: (el: JsonObject, record: T) => void,
  ): Promise<T[]> {
    let body: string;
    try {
      body = await this.send('GET', this.settings.urlBase + resource + '?fecha=' + fecha, this.bearer(token));
    } catch (e) {
      console.error(`Error ${resource}: `, e);
      this.latch.markError();
      return [];
    }
    const records: T[] = [];
    if (body === '') return records;
    try {
      const items: unknown = JSON.parse(body);
      if (!Array.isArray(items)) throw new Error('Expected a JSON array');
      for (const item of items) {
        const el = asObject(item);
        const record = build(el);
        records.push(record);
        afterAppend?.(el, record);
      }
    } catch (e) {
      console.error(`Error ${resource}: `, e);
      this.latch.markError();
    }
    return records;
  }

  private writePicture(el: JsonObject, imagen: Imagen): void {
    if (imagen.formato === null || imagen.formato === '') return;
    const data = el['imagen'];
    // Broken Base64 ends the reading of the answer, like text that is not JSON.
    if (!isBase64(data)) throw new Error(`Picture ${JSON.stringify(imagen.id)} is not Base64`);
    const name = safeImagenFileName(imagen.id, imagen.formato);
    if (name === null) {
      console.error('Nombre de imagen no válido: ', JSON.stringify([imagen.id, imagen.formato]));
      return;
    }
    this.files.write(`${PICTURE_DIR}/${name}`, data).catch((e: unknown) => {
      console.error(`Error guardando la imagen ${name}: `, e);
    });
  }

  private bearer(token: string): Record<string, string> {
    return { Authorization: 'Bearer ' + token };
  }

  private basic(): string {
    const { username, pass } = this.settings.basicAuth;
    return 'Basic ' + btoa(username + ':' + pass);
  }

  /**
   * One request; resolves with the body text ("" when there is none), rejects with an HttpFailure.
   * The URL is passed whole so the query travels exactly as built.
   */
  private async send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: object,
  ): Promise<string> {
    try {
      const text = await firstValueFrom(
        this.http.request(method, url, {
          body,
          headers: new HttpHeaders(headers),
          responseType: 'text',
          observe: 'body',
        }),
      );
      return text ?? '';
    } catch (e) {
      if (e instanceof HttpErrorResponse && e.status > 0) {
        throw new HttpFailure(e.status, typeof e.error === 'string' ? e.error : '');
      }
      // Without an answer only the cause tells what went wrong (refused, DNS, certificate).
      throw new HttpFailure(NO_ANSWER, '', { cause: e instanceof HttpErrorResponse ? e.error : e });
    }
  }
}

function parseAnswer<T>(body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch (e) {
    throw new HttpFailure(undefined, body, { cause: e });
  }
}
