import { Sugerencia } from '../../../sync/rest.service';

export const TITULO_SUGERENCIAS = 'Envío de sugerencias';
export const MSG_ENVIANDO = '<br>Enviando correo electronico...<br>';
export const MSG_ENVIADO = 'Correo electronico enviado';
export const MSG_NO_ENVIADO = 'El correo no ha sido enviado';
export const AVISO = 'Aviso';
export const CERRAR = 'Cerrar';

/** The four fields of the suggestions form, as typed. */
export interface SugerenciaForm {
  nombre: string;
  email: string;
  titulo: string;
  texto: string;
}

export const EMPTY_FORM: SugerenciaForm = Object.freeze({ nombre: '', email: '', titulo: '', texto: '' });

const MARKUP: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The data service delivers the message as markup: what an officer types must arrive as text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP[c]);
}

/** The message the data service delivers: who wrote (when given), then the observations. */
export function componerMensaje(form: Pick<SugerenciaForm, 'nombre' | 'email' | 'texto'>): string {
  let mensaje = '';
  if (form.nombre !== '') mensaje += 'El usuario ' + escapeMarkup(form.nombre) + '<br>';
  if (form.email !== '') mensaje += ' Con correo ' + escapeMarkup(form.email) + '<br>';
  return mensaje + ' Ha sugerido : ' + escapeMarkup(form.texto);
}

/** The object posted to the data service; its members travel in this order. */
export function sugerenciaFrom(form: SugerenciaForm): Sugerencia {
  return { correo: form.email, texto: componerMensaje(form), titulo: form.titulo, nombre: form.nombre };
}
