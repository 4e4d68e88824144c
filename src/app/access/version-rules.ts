import { ConnectionKind } from '../platform/network-state';

type Subsystem = 'ios' | 'android';

export const MSG_ACTUALIZACION_SUGERIDA = 'Se recomienda actualizar la aplicación';
export const MSG_ACTUALIZACION_OBLIGATORIA =
  'Existe una nueva versión de esta aplicación. Debes actualizarla para poder seguir utilizándola.';
export const MSG_SIN_CONFIGURACION =
  'Se ha producido un error al obtener la configuración y determinadas funcionalidades pueden no estar disponibles. ¿Deseas reintentar la operación?';
export const BTN_CANCELAR = 'Cancelar';
export const BTN_ACTUALIZAR = 'Actualizar';
export const BTN_ACEPTAR = 'Aceptar';

/** Status with which the version service demands an update. */
export const STATUS_ACTUALIZACION_OBLIGATORIA = 410;

export const OUTCOME_OK = 'ok';
export const OUTCOME_ERROR_NO_VISIBLE = 'Error no visible para usuario. Continuar ejecucion.';
export const OUTCOME_MANDATORY = 'mandatory update';
export const OUTCOME_VERSION_NUMBER = 'version number';
export const OUTCOME_NO_INTERNET = 'no internet';

/** How a check ended. Checks that hand over to a fresh one end with null instead. */
export type VersionOutcome =
  | { ok: true; value: typeof OUTCOME_OK | typeof OUTCOME_ERROR_NO_VISIBLE }
  | { ok: false; value: typeof OUTCOME_MANDATORY | typeof OUTCOME_VERSION_NUMBER | typeof OUTCOME_NO_INTERNET };

/** The version service knows two systems: iOS, and Android for everything else. */
export function subsystemOf(platformName: string): Subsystem {
  return platformName === 'ios' ? 'ios' : 'android';
}

export function hasInternet(kind: ConnectionKind): boolean {
  return kind !== 'none' && kind !== 'unknown';
}

/** The alert's buttons, in order: "Cancelar" when offered, then the main one. */
export function versionButtonTexts(withCancel: boolean, retryMode: boolean): string[] {
  const main = retryMode ? BTN_ACEPTAR : BTN_ACTUALIZAR;
  return withCancel ? [BTN_CANCELAR, main] : [main];
}

/**
 * The store page of an app. The identifier comes from the server, so it is always encoded:
 * whatever it holds stays one path segment or one query value.
 */
export function storePageUrl(subsystem: Subsystem, identifier: string): string {
  if (subsystem === 'ios') {
    // App Store pages are ".../app/id<number>"; the service may send the number alone.
    const id = /^\d+$/.test(identifier) ? 'id' + identifier : identifier;
    return 'https://apps.apple.com/app/' + encodeURIComponent(id);
  }
  return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(identifier);
}

/** A store identifier as sent by the server; anything but text reads as none. */
export function storeIdentifierOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The identifier in the body of a 410 answer; throws when the body is not JSON. */
export function additionalStepsUrlOf(errorBody: string): string {
  const body: unknown = JSON.parse(errorBody);
  return storeIdentifierOf((body as { additionalStepsUrl?: unknown } | null)?.additionalStepsUrl);
}
