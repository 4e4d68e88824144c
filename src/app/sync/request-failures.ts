import { InjectionToken } from '@angular/core';

// How a request fails and how long it may take: the transport's limits and the errors it rejects with.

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

/**
 * How long a request may go without receiving anything — no answer yet, or an answer whose body
 * has stopped arriving — before it counts as failed. A large list on a slow link keeps arriving
 * and completes; a dead link ends. Each request also has a total deadline: a link that trickles a
 * few bytes now and then never falls silent, and must not keep the officer waiting for minutes.
 */
export interface RequestTimeLimits {
  /** The nine catalogue lists, the largest answers. */
  catalogueMs: number;
  /** Every other request. */
  otherMs: number;
  /** The whole of a catalogue list, from asking to its last byte. */
  catalogueTotalMs?: number;
  /** The whole of any other request: the sign-in, the token, the small questions. */
  otherTotalMs?: number;
}

export const DEFAULT_REQUEST_TIME_LIMITS: Required<RequestTimeLimits> = Object.freeze({
  catalogueMs: 30_000,
  otherMs: 15_000,
  catalogueTotalMs: 300_000,
  otherTotalMs: 40_000,
});

export const REQUEST_TIME_LIMITS = new InjectionToken<RequestTimeLimits>('REQUEST_TIME_LIMITS', {
  providedIn: 'root',
  factory: () => DEFAULT_REQUEST_TIME_LIMITS,
});

/** Nothing arrived for the whole limit, or (`total`) the whole answer did not arrive within its deadline. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';
  constructor(
    readonly limitMs: number,
    readonly total = false,
  ) {
    super(total ? `Respuesta incompleta tras ${limitMs} ms` : `Sin respuesta durante ${limitMs} ms`);
  }
}

/** An answer that brought more bytes than the settings allow one answer (`maxAnswerBytes`). */
export class AnswerTooLarge extends Error {
  override readonly name = 'AnswerTooLarge';
  constructor(readonly limitBytes: number) {
    super(`Respuesta de más de ${limitBytes} bytes`);
  }
}
