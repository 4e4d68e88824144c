export type TipoUsuario = 'P' | 'C' | 'M';

export const TIPOS_USUARIO: readonly { value: TipoUsuario; label: string }[] = [
  { value: 'P', label: 'N. R. Policía Local Valdoria (N.I.P)' },
  { value: 'C', label: 'ORBEN' },
  { value: 'M', label: 'Gestor' },
];

/** The sign-in request: compact JSON, members in this order, always ending in "}}". */
export function loginRequest(dni: string, numero: string | null | undefined, tipo: TipoUsuario): string {
  return JSON.stringify({ validaUsuario: { dni: dni.toUpperCase(), numero: numero ?? '', tipo } });
}

interface StoredCredential {
  dni: string;
  numero: string;
  tipo: string;
}

/** Reads a stored request back; an older request without "tipo" gets an empty one. */
export function readStoredRequest(text: string): StoredCredential {
  const completed = text.endsWith('}}') ? text : `${text} "tipo": ""}}`;
  const parsed = JSON.parse(completed) as { validaUsuario?: Partial<StoredCredential> };
  const v = parsed.validaUsuario;
  if (!v || typeof v.dni !== 'string') throw new Error('stored sign-in without a DNI');
  return { dni: v.dni, numero: String(v.numero ?? ''), tipo: String(v.tipo ?? '') };
}

/** An offline sign-in needs the whole credential to be the one last accepted online. */
export function sameCredential(entered: StoredCredential, stored: StoredCredential): boolean {
  return (
    entered.dni.toUpperCase() === stored.dni.toUpperCase() &&
    entered.numero === stored.numero &&
    entered.tipo === stored.tipo
  );
}

export const MSG_NO_AUTORIZADO = 'Acceso no autorizado.';
export const MSG_SIN_CONEXION = 'Se requiere tener conexión a Internet.';
const MSG_ERROR_SERVIDOR = 'Error del servidor. Espere unos minutos e inténtelo de nuevo.';

/** The message of a failed online sign-in: the error body's "message", else by status. */
export function loginFailureMessage(status: number | undefined, body: unknown): string {
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body) as { message?: unknown };
      if (parsed && typeof parsed.message === 'string' && parsed.message.trim() !== '') return parsed.message;
    } catch {
      /* not JSON: the status decides */
    }
  }
  return status === 403 ? MSG_NO_AUTORIZADO : MSG_ERROR_SERVIDOR;
}
