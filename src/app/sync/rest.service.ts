import { Injectable, Injector, inject } from '@angular/core';
import { APP_SETTINGS } from '../core/app-settings';
import { CatalogueResource } from '../core/catalogue/catalogue-tables';
import { Sincronizacion } from '../core/catalogue/sincronizacion';
import { SyncErrorLatch } from '../core/catalogue/sync-error-latch';
import { TextIVPair } from '../core/text-iv-pair';
import { CatalogueList, CatalogueParser } from './catalogue-parser';
import { CatalogueReader } from './catalogue-reader';
import type { AdmitBody } from './list-gate';
import {
  AnswerTooLarge,
  DEFAULT_REQUEST_TIME_LIMITS,
  HttpFailure,
  NO_ANSWER,
  REQUEST_TIME_LIMITS,
  RequestTimeout,
} from './request-failures';
import { asObject, sincronizacionFrom } from './wire-mapping';

export {
  AnswerTooLarge,
  DEFAULT_REQUEST_TIME_LIMITS,
  HttpFailure,
  NO_ANSWER,
  REQUEST_TIME_LIMITS,
  RequestTimeout,
} from './request-failures';
export type { RequestTimeLimits } from './request-failures';

/** The answer to the token exchange. */
interface TokenAnswer {
  token: string;
}

interface TiempoInactividad {
  /** The inactivity limit in seconds. */
  maximo: number;
}

interface AppVersionAnswer {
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

/** The client of the data, sign-in and version services. Credentials are set on each request, never client-wide. */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly injector = inject(Injector);
  private readonly latch = inject(SyncErrorLatch);
  private readonly parser = inject(CatalogueParser);
  // A journey or a test may name only some of the limits.
  private readonly limits = { ...DEFAULT_REQUEST_TIME_LIMITS, ...inject(REQUEST_TIME_LIMITS) };
  private serviceDate: Date | undefined;

  /**
   * The time the data service gave with its latest answer (its `Date` header): the service's own
   * clock, which a device's wrong clock does not move. Undefined until an answer carried one.
   */
  get lastServiceDate(): Date | undefined {
    return this.serviceDate;
  }

  /** The bearer token answer, or an empty list on any failure. */
  async getToken(): Promise<TokenAnswer | []> {
    let tokenClave: unknown;
    try {
      // The cipher loads with the first token asked for, not with the version check.
      const { SecureStorage } = await import('./secure-storage');
      tokenClave = this.injector.get(SecureStorage).decrypt(this.settings.tokenDefault, this.settings.tokenPassphrase);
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

  /**
   * The records of one catalogue list changed since `fecha`. A failed request gives an empty list,
   * an answer that cannot be read the records read before the fault; both raise the latch.
   */
  async getCatalogue<R extends object>(list: CatalogueResource<R>, fecha: string, token: string): Promise<R[]> {
    return [...(await (await this.readCatalogue(list, fecha, token)).take(Infinity))];
  }

  /**
   * The same list as a source that maps its records as they are taken, for a caller that writes
   * them a chunk at a time; a large answer is read off the page's thread. The fault rules are
   * those of `getCatalogue`: the latch is raised when the request fails, or when the reading
   * meets what cannot be read.
   */
  async readCatalogue<R extends object>(
    list: CatalogueResource<R>,
    fecha: string,
    token: string,
    admit?: AdmitBody,
  ): Promise<CatalogueList<R>> {
    const fault = (e: unknown) => {
      console.error(`Error ${list.resource}: `, e);
      this.latch.markError();
    };
    const intake = this.parser.receive(list, fault);
    try {
      await this.stream(
        this.settings.urlBase + list.resource + '?fecha=' + fecha,
        this.bearer(token),
        (length) => intake.expect(length),
        (piece) => intake.add(piece),
        admit,
      );
    } catch (e) {
      intake.drop();
      fault(e);
      return new CatalogueReader(list, null, fault);
    }
    return intake.end();
  }

  async getSincronizacion(fecha: string, token: string): Promise<Sincronizacion> {
    let body: string;
    try {
      body = await this.send('GET', this.settings.urlBase + 'api/sincronizacion?fecha=' + fecha, this.bearer(token));
    } catch (e) {
      console.error('sincronizacion: ', e);
      this.latch.markError();
      return { num: null, sincro: null };
    }
    const { answer, error } = sincronizacionFrom(body);
    if (error !== undefined) {
      console.error('sincronizacion: ', error);
      this.latch.markError();
    }
    return answer;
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

  private bearer(token: string): Record<string, string> {
    return { Authorization: 'Bearer ' + token };
  }

  private basic(): string {
    const { username, pass } = this.settings.basicAuth;
    return 'Basic ' + btoa(username + ':' + pass);
  }

  /**
   * One request; resolves with the body text ("" when there is none), rejects with an HttpFailure.
   * The URL is passed whole so the query travels exactly as built. The limits and failures are
   * those of every request (see `exchange`).
   */
  private async send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: object,
  ): Promise<string> {
    const pieces: Uint8Array[] = [];
    const answered = await this.exchange(
      { method, url, headers, body },
      { idleMs: this.limits.otherMs, totalMs: this.limits.otherTotalMs },
      () => undefined,
      (piece) => pieces.push(piece),
    );
    if (url.startsWith(this.settings.urlBase)) this.heardServiceDate(answered.get('date'));
    return new TextDecoder().decode(concat(pieces));
  }

  private heardServiceDate(header: string | null): void {
    const at = header ? new Date(header) : undefined;
    if (at && Number.isFinite(at.getTime())) this.serviceDate = at;
  }

  /** A catalogue GET whose body is handed on piece by piece as it arrives (see `exchange`). */
  private async stream(
    url: string,
    headers: Record<string, string>,
    announced: (length: number) => void,
    piece: (bytes: Uint8Array) => void,
    admit?: AdmitBody,
  ): Promise<void> {
    await this.exchange(
      { method: 'GET', url, headers },
      { idleMs: this.limits.catalogueMs, totalMs: this.limits.catalogueTotalMs },
      announced,
      piece,
      admit,
    );
  }

  /**
   * One request whose answer's body is handed to `piece` as it arrives, so that no whole copy of
   * a large list is ever gathered on the page; resolves with the answer's headers. It fails when
   * nothing arrives for `idleMs` (the answer's headers, then each piece of its body, restart that
   * wait, so only a silent link runs out of time); whatever arrives, the whole answer must be in
   * within `totalMs`, and it may bring no more than `maxAnswerBytes`: an answer that never ends is
   * given up at that size. Giving up aborts the request. An error status rejects with an
   * HttpFailure carrying the status and the error text (read under the same limits, only for
   * the log); without an answer, or with a body cut short, with NO_ANSWER and its cause.
   */
  private async exchange(
    request: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body?: object },
    { idleMs, totalMs }: { idleMs: number; totalMs: number },
    announced: (length: number) => void,
    piece: (bytes: Uint8Array) => void,
    /** Asked as the body arrives: a wait of ours before reading on (a list's turn), or nothing. */
    admit?: AdmitBody,
  ): Promise<Headers> {
    const maxBytes = this.settings.maxAnswerBytes;
    const abort = new AbortController();
    let stopped: RequestTimeout | AnswerTooLarge | undefined;
    const stop = (why: RequestTimeout | AnswerTooLarge) => {
      stopped ??= why;
      abort.abort(why);
    };
    // The deadline counts the network's time only: a wait of ours for our own turn is left out.
    let totalLeft = totalMs;
    let totalSince = Date.now();
    let total = setTimeout(() => stop(new RequestTimeout(totalMs, true)), totalLeft);
    let idle: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new RequestTimeout(idleMs)), idleMs);
    };
    const ourTurn = async (wait: Promise<void>) => {
      clearTimeout(idle);
      clearTimeout(total);
      totalLeft -= Date.now() - totalSince;
      await wait;
      totalSince = Date.now();
      total = setTimeout(() => stop(new RequestTimeout(totalMs, true)), Math.max(0, totalLeft));
      heard();
    };
    const noAnswer = (e: unknown) => new HttpFailure(NO_ANSWER, '', { cause: stopped ?? e });
    heard();
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: requestHeaders(request.headers, request.body !== undefined),
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal: abort.signal,
        });
      } catch (e) {
        throw noAnswer(e);
      }
      heard();
      const length = Number(response.headers.get('content-length') ?? 0);
      if (length > maxBytes) {
        stop(new AnswerTooLarge(maxBytes));
        throw noAnswer(stopped);
      }
      const errorText: Uint8Array[] = [];
      if (response.ok) announced(length);
      const reader = response.body?.getReader();
      let received = 0;
      const turn = response.ok ? admit?.(length, 0) : undefined;
      if (turn) await ourTurn(turn);
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array> | undefined;
        try {
          part = await reader?.read();
        } catch (e) {
          throw noAnswer(e);
        }
        if (!part || part.done) break;
        heard();
        received += part.value.byteLength;
        if (received > maxBytes) {
          // What came is let go of by the caller; the rest is never asked for.
          stop(new AnswerTooLarge(maxBytes));
          throw noAnswer(stopped);
        }
        if (response.ok) {
          piece(part.value);
          // A large list may have to wait for its turn: its rest stays on the network meanwhile.
          const wait = admit?.(length, received);
          if (wait) await ourTurn(wait);
        } else {
          errorText.push(part.value);
        }
      }
      if (!response.ok) throw new HttpFailure(response.status, new TextDecoder().decode(concat(errorText)));
      return response.headers;
    } finally {
      clearTimeout(total);
      clearTimeout(idle);
    }
  }
}

/**
 * What every request asks for, and the form of a body, as they went when Angular's HTTP client
 * sent them: the services were built against those headers.
 */
function requestHeaders(given: Record<string, string>, withBody: boolean): Record<string, string> {
  return { Accept: ACCEPT, ...(withBody ? { 'Content-Type': 'application/json' } : {}), ...given };
}

/** What a request accepts as its answer. */
const ACCEPT = 'application/json, text/plain, */*';

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    whole.set(p, at);
    at += p.byteLength;
  }
  return whole;
}

function parseAnswer<T>(body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch (e) {
    throw new HttpFailure(undefined, body, { cause: e });
  }
}
