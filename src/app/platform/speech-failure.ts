/** Why listening ended without a text to search. */
export type SpeechFailure = 'permiso' | 'sin-voz' | 'sin-conexion' | 'sin-microfono' | 'no-disponible' | 'fallo';

/**
 * What an error of the browser's `SpeechRecognition` means to the officer; undefined for "aborted",
 * which only follows our own cancel.
 */
export function webSpeechFailure(error: string): SpeechFailure | undefined {
  switch (error) {
    case 'aborted':
      return undefined;
    case 'not-allowed':
      return 'permiso';
    case 'no-speech':
      return 'sin-voz';
    case 'network':
      return 'sin-conexion';
    case 'audio-capture':
      return 'sin-microfono';
    case 'service-not-allowed':
    case 'language-not-supported':
      return 'no-disponible';
    default:
      return 'fallo';
  }
}

/** What an error code of the on-device speech plugin (Android and iOS) means to the officer. */
export function nativeSpeechFailure(code: string | undefined): SpeechFailure {
  switch (code) {
    case 'INSUFFICIENT_PERMISSIONS':
    case 'MICROPHONE_PERMISSION_DENIED':
    case 'Missing permission':
      return 'permiso';
    case 'NO_MATCH':
    case 'SPEECH_TIMEOUT':
      return 'sin-voz';
    case 'AUDIO':
    case 'AUDIO_SESSION_FAILED':
    case 'AUDIO_ENGINE_START_FAILED':
      return 'sin-microfono';
    case 'ON_DEVICE_RECOGNITION_UNAVAILABLE':
    case 'UNSUPPORTED_LOCALE':
    case 'RECOGNIZER_UNAVAILABLE':
    case 'MODEL_DOWNLOAD_SCHEDULED':
      return 'no-disponible';
    default:
      return 'fallo';
  }
}
