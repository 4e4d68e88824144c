import { InjectionToken, Provider } from '@angular/core';

/** Installation settings: read once at start-up, frozen, never written by the app. */
export interface AppSettings {
  readonly urlLogin: string;
  readonly urlBase: string;
  readonly tokenDefault: string;
  readonly tokenPassphrase: string;
  readonly tablasParametros: Readonly<Record<string, readonly string[]>>;
  readonly secretKeyToEncrypt: string;
  readonly secretKeyToDecrypt: string;
  readonly basicAuth: { readonly username: string; readonly pass: string };
  readonly system: string;
  readonly appVersion: { readonly url: string; readonly token: string };
  readonly politicaPrivacidad: string;
  readonly seguridadVial: string;
  /** The most bytes one answer of a service may bring; past it the request is given up. */
  readonly maxAnswerBytes: number;
}

/**
 * An interface does not exist at run time, so injection needs this token as its key.
 */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/**
 * Settles with the settings once they have been read and checked. The first screen is drawn
 * without them; whatever needs them (the sign-in's services, and through them every later screen)
 * waits for this before it is created, and only then asks for `APP_SETTINGS`.
 */
export const SETTINGS_READ = new InjectionToken<Promise<AppSettings>>('SETTINGS_READ');

/** `APP_SETTINGS` and `SETTINGS_READ`, from the settings or the read that will give them. */
export function provideSettings(settings: AppSettings | Promise<AppSettings>): Provider[] {
  let read = settings instanceof Promise ? undefined : settings;
  const ready = Promise.resolve(settings).then((s) => (read = s));
  // A failed read stops the start by itself (main.ts); nothing else is left to report it.
  ready.catch(() => undefined);
  return [
    { provide: SETTINGS_READ, useValue: ready },
    {
      provide: APP_SETTINGS,
      useFactory: () => {
        if (!read) throw new Error('Se han pedido los ajustes antes de leerlos');
        return read;
      },
    },
  ];
}

const SYSTEM = 'vantra';

/**
 * Far above the largest real list (the whole catalogue's infractions are some tens of MiB), far
 * below what would exhaust a phone. Installations whose settings predate the key get this.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 256 * 1024 * 1024;
/** Below this not even a small catalogue's answers would fit. */
const MIN_ANSWER_BYTES = 1024 * 1024;

/** Column order of each table; the generic insert binds the i-th record field to the i-th column. */
export const TABLAS_PARAMETROS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  MULT_P_M_NORM_NORMA: Object.freeze(['NORM_CS_CODIGO', 'NORM_NM_CODIGO_NORMA', 'NORM_NM_NOMBRE', 'NORM_IN_ELIMINADO']),
  MULT_P_M_ARNO_ARTICULO_NORMA: Object.freeze([
    'ARNO_CS_CODIGO',
    'NORM_CS_CODIGO',
    'ARNO_NM_CODIGO_ARTICULO',
    'ARNO_NM_NOMBRE',
    'ARNO_NM_COMENTARIO',
    'ARNO_IN_ELIMINADO',
  ]),
  MULT_P_M_APAR_APARTADO_ARTI: Object.freeze([
    'APAR_CS_CODIGO',
    'ARNO_CS_CODIGO',
    'APAR_NM_CODIGO_APARTADO',
    'APAR_NM_NOMBRE',
    'APAR_IN_ELIMINADO',
  ]),
  MULT_R_M_OPAP_OPCI_APARTADO: Object.freeze([
    'OPC_CS_CODIGO',
    'OPAP_CS_CODIGO',
    'OPC_NM_CODIGO_OPCION',
    'OPC_IN_ELIMINADO',
  ]),
  MULT_P_M_INAR_INFRACCION_ARTI: Object.freeze([
    'INAR_CS_CODIGO',
    'ARNO_CS_CODIGO',
    'APAR_CS_CODIGO',
    'INOP_CS_CODIGO',
    'INAR_NM_NOMBRE',
    'INAR_IN_ELIMINADO',
    'INAR_NU_PUNTOS',
    'INAR_NU_CUANTIA_1',
    'INAR_NU_CUANTIA_2',
    'INAR_NM_FORMATO_IMAGEN',
    'INAR_NM_COMENTARIOS',
    'INAR_IN_FAVORITA',
    'ARNO_NM_COMENTARIO_ARTICULO',
  ]),
  MULT_R_M_REIN_RELACION_INFRAC: Object.freeze([
    'REIN_CS_CODIGO',
    'INAR_CS_CODIGO',
    'INAR_CS_CODIGOHIJO',
    'REIN_IN_ELIMINADO',
  ]),
  MULT_R_M_SINO_SINONIMOS: Object.freeze(['SINO_CS_CODIGO', 'SINO_NM_NOMBRE', 'SINO_CL_SINONIMOS']),
  MULT_P_M_IMAGENES: Object.freeze(['IMG_CS_CODIGO', 'IMG_CODIGO_INF', 'IMG_FORMATO', 'IMG_ELIMINADO']),
  MULT_R_M_AUD_AUDITORIA: Object.freeze([
    'AUD_CS_CODIGO',
    'AUD_NM_SINCRONIZACION',
    'AUD_NM_NORMA',
    'AUD_NM_ARTICULO',
    'AUD_NM_APARTADO',
    'AUD_NM_OPCION',
    'AUD_NM_INFRACCION',
    'AUD_NM_INFRACCION_RELACIONADA',
    'AUD_NM_SINONIMOS',
    'AUD_NM_TIEMPO_INACTIVIDAD',
    'AUD_NM_ULTIMO_LOGIN',
  ]),
  MULT_R_M_BUS_BUSQUEDA: Object.freeze([
    'AUD_CS_CODIGO',
    'UBU_NM_TEXTO',
    'NORM_CS_CODIGO',
    'ARNO_CS_CODIGO',
    'APAR_CS_CODIGO',
    'INAR_NM_CODIGO_INFRACCION',
    'created_date',
  ]),
  MULT_P_M_CON_CONFIG: Object.freeze(['CON_CS_CODIGO', 'CON_LI_DESCRIPCION', 'CON_NM_VALOR', 'CON_IN_ELIMINADO']),
  MULT_R_M_STORE: Object.freeze(['MULT_R_M_STORE_CODIGO', 'SECURE']),
});

/** A settings file that cannot be used; the message is shown to the officer as it is. */
export class SettingsError extends Error {
  /**
   * The reason is the end of a Spanish sentence, without a full stop: key "urlLogin" with "falta"
   * gives "El ajuste «urlLogin» de settings.json falta." The key is also kept as a field, so
   * callers need not parse the message.
   */
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`El ajuste «${key}» de settings.json ${reason}.`);
    this.name = 'SettingsError';
  }
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence "[::1]", and leaves out the port.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The key finds the value and the label names it in the error. They differ for nested objects,
 * where key "token" is reported as "appVersion.token". Null counts as missing, and an empty text
 * is refused.
 */
function requireText(obj: Record<string, unknown>, key: string, label = key): string {
  const value = obj[key];
  if (value === undefined || value === null) throw new SettingsError(label, 'falta');
  if (typeof value !== 'string' || value === '') throw new SettingsError(label, 'debe ser un texto no vacío');
  return value;
}

// HTTPS everywhere; plain HTTP only towards this device, for development services.
function requireUrl(obj: Record<string, unknown>, key: string, label = key): string {
  const value = requireText(obj, key, label);
  let url: URL;
  try {
    // Without a base address the constructor throws on relative text such as "login".
    url = new URL(value);
  } catch {
    throw new SettingsError(label, 'debe ser una dirección absoluta');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure) throw new SettingsError(label, 'debe ser una dirección https');
  // Returns the text as written, not the normalised form held by the URL object.
  return value;
}

function requirePrintable(obj: Record<string, unknown>, key: string, length: number, label = key): string {
  const value = requireText(obj, key, label);
  // The length must match exactly. As only ASCII gets through, 32 characters are also 32 bytes in
  // UTF-8.
  if (value.length !== length || !/^[\x20-\x7e]+$/.test(value)) {
    throw new SettingsError(label, `debe tener ${length} caracteres ASCII imprimibles`);
  }
  return value;
}

function requireRecord(obj: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = obj[key];
  if (value === undefined || value === null) throw new SettingsError(key, 'falta');
  // Arrays have typeof "object" too, so they are excluded by name.
  if (typeof value !== 'object' || Array.isArray(value)) throw new SettingsError(key, 'debe ser un objeto');
  return value as Record<string, unknown>;
}

/** An optional whole number of bytes, at least `min`; absent gives `fallback`. */
function optionalBytes(obj: Record<string, unknown>, key: string, min: number, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(key, `debe ser un número entero de bytes, de ${min} o más`);
  }
  return value;
}

/**
 * Groups of four characters, with padding allowed only in the last one. Line breaks, spaces and
 * the URL variant with "-" and "_" do not match. The empty text would, but requireText has already
 * refused it.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Checks the form of every installation value and returns the frozen settings.
 * Throws a SettingsError naming the first bad key.
 */
export function parseSettings(raw: unknown): AppSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new SettingsError('settings.json', 'debe contener un objeto JSON');
  }
  const obj = raw as Record<string, unknown>;
  const urlLogin = requireUrl(obj, 'urlLogin');
  const urlBase = requireUrl(obj, 'urlBase');
  if (!urlBase.endsWith('/')) throw new SettingsError('urlBase', 'debe terminar en «/»');
  const tokenDefault = requireText(obj, 'tokenDefault');
  if (!BASE64.test(tokenDefault) || !tokenDefault.startsWith('U2FsdGVkX1')) {
    throw new SettingsError('tokenDefault', 'debe ser Base64 en el formato cifrado con sal de OpenSSL');
  }
  const tokenPassphrase = requireText(obj, 'tokenPassphrase');
  if (!/^[a-z]{6}$/.test(tokenPassphrase)) {
    throw new SettingsError('tokenPassphrase', 'debe tener 6 letras minúsculas');
  }
  const secretKeyToEncrypt = requirePrintable(obj, 'secretKeyToEncrypt', 32);
  const secretKeyToDecrypt = requirePrintable(obj, 'secretKeyToDecrypt', 32);
  const basic = requireRecord(obj, 'basicAuth');
  const username = requirePrintable(basic, 'username', 14, 'basicAuth.username');
  const pass = requirePrintable(basic, 'pass', 13, 'basicAuth.pass');
  const version = requireRecord(obj, 'appVersion');
  const versionUrl = requireUrl(version, 'url', 'appVersion.url');
  const versionToken = requireText(version, 'token', 'appVersion.token');
  if (versionToken.length !== 36 || !BASE64.test(versionToken) || !atob(versionToken).includes(':')) {
    throw new SettingsError('appVersion.token', 'debe ser Base64 de 36 caracteres con «usuario:contraseña»');
  }
  const politicaPrivacidad = requireUrl(obj, 'politicaPrivacidad');
  const seguridadVial = requireUrl(obj, 'seguridadVial');
  const maxAnswerBytes = optionalBytes(obj, 'maxAnswerBytes', MIN_ANSWER_BYTES, DEFAULT_MAX_ANSWER_BYTES);

  return Object.freeze({
    urlLogin,
    urlBase,
    tokenDefault,
    tokenPassphrase,
    tablasParametros: TABLAS_PARAMETROS,
    secretKeyToEncrypt,
    secretKeyToDecrypt,
    basicAuth: Object.freeze({ username, pass }),
    system: SYSTEM,
    appVersion: Object.freeze({ url: versionUrl, token: versionToken }),
    politicaPrivacidad,
    seguridadVial,
    maxAnswerBytes,
  });
}
