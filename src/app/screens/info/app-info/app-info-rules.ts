export const TITULO_INFORMACION = 'Información';
export const POLITICAS_PRIVACIDAD = 'Políticas de Privacidad';

/**
 * What each installation ships about the organisation issuing the app: a small JSON beside its
 * logo, so an installation replaces this folder and nothing in the code.
 */
const DEPLOYMENT_DIR = 'assets/deployment/';
export const DEPLOYMENT_INFO = DEPLOYMENT_DIR + 'app-info.json';
export const DEPLOYMENT_LOGO = DEPLOYMENT_DIR + 'logo-app-info.png';

interface DeploymentInfo {
  /** The organisation line under the version. */
  organizacion: string;
}

export function versionLine(version: string): string {
  return 'Versión ' + version;
}

/** Reads the installation's JSON; throws with the reason when it cannot be used. */
export function parseDeploymentInfo(text: string): DeploymentInfo {
  const raw: unknown = JSON.parse(text);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('debe contener un objeto JSON');
  const organizacion = (raw as Record<string, unknown>)['organizacion'];
  if (typeof organizacion !== 'string' || organizacion.trim() === '') {
    throw new Error('«organizacion» debe ser un texto no vacío');
  }
  return { organizacion: organizacion.trim() };
}
