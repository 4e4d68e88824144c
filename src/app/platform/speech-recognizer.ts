import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { SpeechFailure, nativeSpeechFailure, webSpeechFailure } from './speech-failure';
import { SpeechListener, SpeechTurn } from './speech-turn';

/** Searches are spoken in Spanish. */
export const SPEECH_LANGUAGE = 'es-ES';

/** Where a refused permission is granted again: each has its own way. */
export type SpeechPlatform = 'web' | 'android' | 'ios';

/** A turn being listened to. */
export interface SpeechListening {
  /** Stops listening; what was heard so far is still searched. */
  stop(): void;
  /** Stops and drops what was heard (the screen is left). */
  cancel(): void;
}

function pickSpeechRecognizer(): SpeechRecognizer {
  return Capacitor.isNativePlatform() ? new NativeSpeechRecognizer() : new WebSpeechRecognizer(globalThis.window);
}

/**
 * Turns speech into a search text, on the device where the platform offers it. Audio is never
 * kept or sent by the app: the recogniser hands back text only.
 */
@Injectable({ providedIn: 'root', useFactory: pickSpeechRecognizer })
export abstract class SpeechRecognizer {
  abstract readonly platform: SpeechPlatform;
  /**
   * The officer agreed, in this run of the app, that a recogniser off the device hears them (only a
   * browser without its own on-device recogniser asks).
   */
  serverAgreed = false;
  /** Whether speech can be recognised here at all; without it no microphone is offered. */
  abstract available(): Promise<boolean>;
  /**
   * Whether the next turn is recognised on the device itself: otherwise the officer's words go to
   * the browser maker's server, which the officer is told before the first turn. Asked on the
   * microphone's tap: a browser may install its Spanish model then. Answered at once where it
   * cannot be otherwise.
   */
  abstract onDevice(): boolean | Promise<boolean>;
  /** Starts a turn; the listener hears of it asynchronously, never before this returns. */
  abstract listen(listener: SpeechListener): SpeechListening;
}

// --- Web: the browser's SpeechRecognition ---

interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { readonly transcript: string } | undefined;
}

interface WebRecognition {
  lang: string;
  /** Chrome's on-device recognition: the audio never leaves the device. */
  processLocally?: boolean;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: { readonly results: ArrayLike<WebRecognitionResult> }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** What a browser answers for its on-device recognition of some languages (Web Speech API). */
type OnDeviceAvailability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

interface OnDeviceOptions {
  langs: string[];
  processLocally: boolean;
}

/** The recogniser's class, with the static members of the browsers that recognise on the device. */
export interface WebRecognitionClass {
  new (): WebRecognition;
  available?(options: OnDeviceOptions): Promise<OnDeviceAvailability>;
  install?(options: OnDeviceOptions): Promise<boolean>;
}

/** The parts of a browser window that speech recognition uses. */
export interface SpeechWindow {
  readonly SpeechRecognition?: WebRecognitionClass;
  readonly webkitSpeechRecognition?: WebRecognitionClass;
  readonly navigator?: { readonly onLine?: boolean };
}

export class WebSpeechRecognizer extends SpeechRecognizer {
  readonly platform = 'web';
  /** The last answer of `onDevice()`: how the next turn listens. */
  private local = false;

  constructor(private readonly win: SpeechWindow | undefined) {
    super();
  }

  private recognition(): WebRecognitionClass | undefined {
    return this.win?.SpeechRecognition ?? this.win?.webkitSpeechRecognition;
  }

  async available(): Promise<boolean> {
    return this.recognition() !== undefined;
  }

  async onDevice(): Promise<boolean> {
    const Recognition = this.recognition();
    const options = { langs: [SPEECH_LANGUAGE], processLocally: true };
    let local = false;
    try {
      // Only Chrome's newer versions say whether they can recognise Spanish on the device.
      const state = Recognition?.available ? await Recognition.available(options) : 'unavailable';
      if (state === 'available') local = true;
      // The Spanish model can be installed on the device: asked for now, on the officer's tap.
      else if ((state === 'downloadable' || state === 'downloading') && Recognition?.install) {
        local = (await Recognition.install(options)) === true;
      }
    } catch (error) {
      console.info('El navegador no ha dicho si reconoce la voz en el dispositivo', error);
    }
    this.local = local;
    return local;
  }

  listen(listener: SpeechListener): SpeechListening {
    const turn = new SpeechTurn(listener);
    const Recognition = this.recognition();
    const local = this.local;
    // A recogniser on the maker's server needs the network; one on the device does not.
    const failure: SpeechFailure | undefined = !Recognition
      ? 'no-disponible'
      : !local && this.win?.navigator?.onLine === false
        ? 'sin-conexion'
        : undefined;
    if (!Recognition || failure) {
      queueMicrotask(() => {
        turn.fail(failure);
        turn.end();
      });
      return { stop: () => undefined, cancel: () => turn.cancel() };
    }
    const rec = new Recognition();
    rec.lang = SPEECH_LANGUAGE;
    if (local) rec.processLocally = true;
    rec.interimResults = true;
    rec.continuous = false;
    rec.maxAlternatives = 1;
    rec.onresult = (event) => {
      let text = '';
      for (let i = 0; i < event.results.length; i++) text += event.results[i]?.[0]?.transcript ?? '';
      turn.hear(text);
    };
    rec.onerror = (event) => turn.fail(webSpeechFailure(event.error));
    rec.onend = () => turn.end();
    try {
      rec.start();
    } catch (error) {
      console.error('No se ha podido empezar a escuchar', error);
      queueMicrotask(() => {
        turn.fail('fallo');
        turn.end();
      });
    }
    return {
      stop: () => {
        turn.stop();
        rec.stop();
      },
      cancel: () => {
        rec.onresult = rec.onerror = rec.onend = null;
        rec.abort();
        turn.cancel();
      },
    };
  }
}

// --- Android and iOS: the on-device speech plugin ---

export class NativeSpeechRecognizer extends SpeechRecognizer {
  readonly platform: SpeechPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  /**
   * Only where the phone recognises Spanish itself. The plugin's `available()` asks only whether
   * some recogniser exists (Android: SpeechRecognizer.isRecognitionAvailable; iOS: the current
   * locale's SFSpeechRecognizer), which Android 7–12 and phones without the Spanish model answer
   * yes to. `isOnDeviceRecognitionAvailable` follows the path `start` takes: on Android
   * (SpeechRecognitionPlugin.java) API 33 or later, an on-device recogniser and es-ES among its
   * installed, supported or pending languages — a model not yet installed is fetched by the first
   * `start`; on iOS (SpeechRecognitionPlugin.swift) SpeechAnalyzer's support for es-ES from iOS 26,
   * before it SFSpeechRecognizer's supportsOnDeviceRecognition for es-ES.
   */
  async available(): Promise<boolean> {
    try {
      return (await SpeechRecognition.isOnDeviceRecognitionAvailable({ language: SPEECH_LANGUAGE })).available;
    } catch {
      return false;
    }
  }

  /** Only the phone's own recogniser is ever used (see `listen`). */
  onDevice(): boolean {
    return true;
  }

  listen(listener: SpeechListener): SpeechListening {
    const turn = new SpeechTurn(listener);
    const handles: Promise<PluginListenerHandle>[] = [];
    let running = false;
    const release = () => handles.splice(0).forEach((h) => void h.then((x) => x.remove()));
    const end = (failure?: SpeechFailure) => {
      release();
      turn.fail(failure);
      turn.end();
    };
    void (async () => {
      try {
        let permission = (await SpeechRecognition.checkPermissions()).speechRecognition;
        if (permission !== 'granted') permission = (await SpeechRecognition.requestPermissions()).speechRecognition;
        if (permission !== 'granted') return end('permiso');
        // Only the phone's own recogniser: no audio leaves the device.
        const local = await SpeechRecognition.isOnDeviceRecognitionAvailable({ language: SPEECH_LANGUAGE });
        if (!local.available) return end('no-disponible');
        if (turn.isOver) return;
        handles.push(
          SpeechRecognition.addListener('partialResults', (e) => turn.hear(e.matches?.[0] ?? e.accumulatedText ?? '')),
          SpeechRecognition.addListener('error', (e) => turn.fail(nativeSpeechFailure(e.code))),
          SpeechRecognition.addListener('listeningState', (e) => {
            if (e.state === 'stopped' || e.status === 'stopped') end();
          }),
        );
        await Promise.all(handles);
        running = true;
        await SpeechRecognition.start({
          language: SPEECH_LANGUAGE,
          partialResults: true,
          popup: false,
          maxResults: 1,
          useOnDeviceRecognition: true,
        });
      } catch (error) {
        const e = error as { code?: string; message?: string };
        console.error('Error del reconocimiento de voz ', error);
        end(nativeSpeechFailure(e.code ?? e.message));
      }
    })();
    const halt = () => {
      if (running) void SpeechRecognition.stop().catch(() => undefined);
    };
    return {
      stop: () => {
        turn.stop();
        halt();
      },
      cancel: () => {
        release();
        turn.cancel();
        halt();
      },
    };
  }
}

// --- Tests: a recogniser the test speaks through ---

/** A stand-in whose turns the test drives: what is heard, how it fails, when it ends. */
export class ScriptedSpeechRecognizer extends SpeechRecognizer {
  readonly turns: { turn: SpeechTurn; stopAsked: boolean; cancelled: boolean }[] = [];

  constructor(
    public availableHere = true,
    readonly platform: SpeechPlatform = 'android',
    /** False: a browser whose recogniser is on its maker's server. */
    public onDeviceHere = true,
  ) {
    super();
  }

  async available(): Promise<boolean> {
    return this.availableHere;
  }

  onDevice(): boolean {
    return this.onDeviceHere;
  }

  listen(listener: SpeechListener): SpeechListening {
    const entry = { turn: new SpeechTurn(listener), stopAsked: false, cancelled: false };
    this.turns.push(entry);
    return {
      stop: () => {
        entry.stopAsked = true;
        entry.turn.stop();
      },
      cancel: () => {
        entry.cancelled = true;
        entry.turn.cancel();
      },
    };
  }

  private get current(): SpeechTurn {
    const last = this.turns.at(-1);
    if (!last) throw new Error('nothing is being listened to');
    return last.turn;
  }

  hear(text: string): void {
    this.current.hear(text);
  }

  fail(failure: SpeechFailure): void {
    this.current.fail(failure);
  }

  end(): void {
    this.current.end();
  }
}
