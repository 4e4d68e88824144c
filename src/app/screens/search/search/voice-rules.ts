import { SpeechFailure } from '../../../platform/speech-failure';
import { SpeechPlatform } from '../../../platform/speech-recognizer';

/** The microphone of the search bar, as the officer can tell it apart. */
export type VoiceState =
  | { readonly kind: 'inactivo' }
  | { readonly kind: 'escuchando'; readonly oido: string }
  /** Stopped by the officer before anything was heard. */
  | { readonly kind: 'parado' }
  /** Heard, and searched. */
  | { readonly kind: 'dicho'; readonly texto: string }
  | { readonly kind: 'fallo'; readonly fallo: SpeechFailure };

/**
 * A recogniser writes sentences ("Luz roja.", "¿luz roja?"); the catalogue's wording has no such
 * marks, and the rule's search would take them as part of the phrase. Sentence marks go; a point
 * or comma between digits ("0,25") and marks inside a word ("km/h", "V-14") stay.
 */
export function spokenText(text: string): string {
  return text
    .replace(/[¿?¡!;:"«»“”…]/g, ' ')
    .replace(/[.,](?!\d)|(?<!\d)[.,]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const MIC_ESCUCHAR = 'Buscar por voz';

/** Told once, before the first turn, where the browser recognises speech only on its maker's server. */
export const VOZ_FUERA_AVISO =
  'Este navegador no reconoce la voz en el dispositivo: lo que diga se enviará al servicio de reconocimiento de voz de su fabricante para convertirlo en texto. VANTRA no guarda el audio.';
export const VOZ_FUERA_ESCUCHAR = 'Escuchar';
const MIC_PARAR = 'Dejar de escuchar';

/** The microphone button's name for a screen reader: what a tap on it does now. */
export function micLabel(listening: boolean): string {
  return listening ? MIC_PARAR : MIC_ESCUCHAR;
}

/** Where a refused microphone is allowed again, on each platform. */
const COMO_CONCEDER: Record<SpeechPlatform, string> = {
  web: 'Para concederlo, toque el candado junto a la dirección de la página, permita el micrófono y vuelva a pulsar el botón del micrófono.',
  android:
    'Para concederlo, abra Ajustes > Aplicaciones > VANTRA > Permisos, permita el micrófono y vuelva a pulsar el botón del micrófono.',
  ios: 'Para concederlo, abra Ajustes > VANTRA, active «Micrófono» y «Reconocimiento de voz» y vuelva a pulsar el botón del micrófono.',
};

const NO_DISPONIBLE: Record<SpeechPlatform, string> = {
  web: 'Este navegador no ofrece el reconocimiento de voz en español. Escriba la búsqueda.',
  android:
    'El reconocimiento de voz en español no está disponible en este teléfono sin conexión. Puede instalar el idioma español en los ajustes de voz del teléfono.',
  ios: 'El reconocimiento de voz en español no está disponible en este teléfono sin conexión. Puede instalar el idioma español en los ajustes de Siri y dictado.',
};

/** The line under the search bar: what the microphone is doing, or why it did not work. */
export function voiceMessage(state: VoiceState, platform: SpeechPlatform): string {
  switch (state.kind) {
    case 'inactivo':
      return '';
    case 'escuchando':
      return state.oido ? 'Escuchando…' : 'Escuchando… Diga lo que busca.';
    case 'parado':
      return 'Micrófono apagado.';
    case 'dicho':
      return `Búsqueda por voz: «${state.texto}»`;
    case 'fallo':
      switch (state.fallo) {
        case 'permiso':
          return `No hay permiso para usar el micrófono. ${COMO_CONCEDER[platform]}`;
        case 'sin-voz':
          return 'No se ha oído nada. Pulse el micrófono y hable cerca del teléfono.';
        case 'sin-conexion':
          return 'Sin conexión el reconocimiento de voz del navegador no funciona. Escriba la búsqueda o vuelva a intentarlo con conexión.';
        case 'sin-microfono':
          return 'No se encuentra el micrófono del dispositivo. Escriba la búsqueda.';
        case 'no-disponible':
          return NO_DISPONIBLE[platform];
        case 'fallo':
          return 'No se ha podido reconocer la voz. Vuelva a intentarlo.';
      }
  }
}
