import { Sugerencia } from '../../../sync/rest.service';
import { escapeMarkup } from '../../shared/escape-markup';

export const TITULO_SUGERENCIAS = 'Envío de sugerencias';
export const MSG_ENVIANDO = '<br>Enviando correo electronico...<br>';
export const MSG_ENVIADO = 'Correo electronico enviado';
export const MSG_NO_ENVIADO = 'El correo no ha sido enviado';
export const MSG_CORREO_INCOMPLETO =
  'Este correo no parece completo (como nombre@dominio.es); puede enviarla igualmente.';
export const MSG_DEMASIADO_LARGO = 'El correo no ha sido enviado: el texto es demasiado largo.';

/**
 * The longest observations the form sends. Escaped, every character takes at most six bytes, so
 * a suggestion this long, with the other fields at their own limits, stays well inside the data
 * service's limit on what it accepts (256 KiB).
 */
export const MAX_TEXTO = 10_000;
export const MAX_NOMBRE = 100;
export const MAX_TITULO = 150;
export const MAX_CORREO = 254;

export function msgTextoLargo(length: number): string {
  return `El texto tiene ${length.toLocaleString('es-ES')} caracteres; el máximo es ${MAX_TEXTO.toLocaleString('es-ES')}.`;
}

/** The four fields of the suggestions form, as typed. */
interface SugerenciaForm {
  nombre: string;
  email: string;
  titulo: string;
  texto: string;
}

export const EMPTY_FORM: SugerenciaForm = Object.freeze({ nombre: '', email: '', titulo: '', texto: '' });

/** What an officer typed, as markup that shows it: escaped (the data service delivers the message as markup), its line breaks kept as "<br>". */
function textoComoMarkup(text: string): string {
  return escapeMarkup(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** The message the data service delivers: who wrote (when given), then the observations. */
export function componerMensaje(form: Pick<SugerenciaForm, 'nombre' | 'email' | 'texto'>): string {
  let mensaje = '';
  if (form.nombre !== '') mensaje += 'El usuario ' + textoComoMarkup(form.nombre) + '<br>';
  if (form.email !== '') mensaje += ' Con correo ' + textoComoMarkup(form.email) + '<br>';
  return mensaje + ' Ha sugerido : ' + textoComoMarkup(form.texto);
}

/** The object posted to the data service; its members travel in this order, each as markup that shows the text. */
export function sugerenciaFrom(form: SugerenciaForm): Sugerencia {
  return {
    correo: textoComoMarkup(form.email),
    texto: componerMensaje(form),
    titulo: textoComoMarkup(form.titulo),
    nombre: textoComoMarkup(form.nombre),
  };
}

// The characters of an address's local part and a domain of letters, digits and hyphens with at
// least one dot.
const CORREO =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether the address, when one is given, has the form of one; only a hint hangs on it. */
export function pareceCorreo(email: string): boolean {
  return email === '' || (email.length <= MAX_CORREO && CORREO.test(email));
}
