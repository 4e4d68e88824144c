/*
 * Pins the exact Spanish wording and text clean-up that the voice search rules produce, calling
 * the functions directly with plain values, so no microphone or recogniser is involved. Tables
 * feed each state or failure to `voiceMessage` and each heard phrase to `spokenText`, while
 * `micLabel` is checked for both of its values. A change of wording in the rules has to be made
 * here too.
 */
import { SpeechFailure } from '../../../platform/speech-failure';
import { SpeechPlatform } from '../../../platform/speech-recognizer';
import { micLabel, spokenText, voiceMessage } from './voice-rules';

describe('what the microphone tells the officer', () => {
  it.each([
    [{ kind: 'inactivo' } as const, ''],
    [{ kind: 'escuchando', oido: '' } as const, 'Escuchando… Diga lo que busca.'],
    [{ kind: 'escuchando', oido: 'cam' } as const, 'Escuchando…'],
    [{ kind: 'parado' } as const, 'Micrófono apagado.'],
    [{ kind: 'dicho', texto: 'camion' } as const, 'Búsqueda por voz: «camion»'],
  ])('%j reads %j', (state, message) => {
    // The platform is fixed because these states read the same on all three; it matters only for
    // some failures.
    expect(voiceMessage(state, 'web')).toBe(message);
  });

  it.each([
    ['web', 'toque el candado junto a la dirección de la página, permita el micrófono'],
    ['android', 'abra Ajustes > Aplicaciones > VANTRA > Permisos, permita el micrófono'],
    ['ios', 'abra Ajustes > VANTRA, active «Micrófono» y «Reconocimiento de voz»'],
  ] as const)('a refused permission on %s says how to grant it', (platform, how) => {
    const message = voiceMessage({ kind: 'fallo', fallo: 'permiso' }, platform);
    expect(message).toMatch(/^No hay permiso para usar el micrófono\. Para concederlo, /);
    // A fragment is enough here: each instruction goes on to ask for another press of the
    // microphone button.
    expect(message).toContain(how);
  });

  it.each([
    ['sin-voz', 'web', 'No se ha oído nada. Pulse el micrófono y hable cerca del teléfono.'],
    [
      'sin-conexion',
      'web',
      'Sin conexión el reconocimiento de voz del navegador no funciona. Escriba la búsqueda o vuelva a intentarlo con conexión.',
    ],
    ['sin-microfono', 'android', 'No se encuentra el micrófono del dispositivo. Escriba la búsqueda.'],
    ['no-disponible', 'web', 'Este navegador no ofrece el reconocimiento de voz en español. Escriba la búsqueda.'],
    ['fallo', 'ios', 'No se ha podido reconocer la voz. Vuelva a intentarlo.'],
  ] as [SpeechFailure, SpeechPlatform, string][])('a failure %s on %s reads %j', (fallo, platform, message) => {
    expect(voiceMessage({ kind: 'fallo', fallo }, platform)).toBe(message);
  });

  it('the button says what a tap does', () => {
    expect(micLabel(false)).toBe('Buscar por voz');
    expect(micLabel(true)).toBe('Dejar de escuchar');
  });
});

describe('a spoken text as it is searched', () => {
  it.each([
    ['Luz roja.', 'Luz roja'],
    ['¿luz roja?', 'luz roja'],
    ['Luz roja, semáforo.', 'Luz roja semáforo'],
    ['¡Aparcar en doble fila!', 'Aparcar en doble fila'],
    ['Alcohol 0,25 mg/l.', 'Alcohol 0,25 mg/l'],
    ['3.500 kg', '3.500 kg'],
    ['Señal V-14', 'Señal V-14'],
  ])('%j is searched as %j', (heard, searched) => {
    // In "Alcohol 0,25 mg/l." the comma stays, having a digit on both sides, while the final point
    // has none after it, becomes a space and is trimmed. In "Luz roja, semáforo." the comma leaves
    // two spaces, which collapse into one.
    expect(spokenText(heard)).toBe(searched);
  });
});
