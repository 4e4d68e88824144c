import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { capSearchText } from '../../../core/search/search-text';
import { AlertPresenter } from '../../../platform/alert-presenter';
import { SpeechListening, SpeechRecognizer } from '../../../platform/speech-recognizer';
import { VOZ_FUERA_AVISO, VOZ_FUERA_ESCUCHAR, VoiceState, micLabel, spokenText, voiceMessage } from './voice-rules';

/**
 * The search bar's microphone: one turn of listening at a time, its guesses shown in the bar,
 * and the text heard handed to the search as if it had been typed (cut to the same length).
 */
@Injectable()
export class VoiceSearch {
  private readonly recognizer = inject(SpeechRecognizer);
  private readonly alerts = inject(AlertPresenter);

  /** Whether the platform recognises speech: the microphone is shown only then. */
  readonly offered = signal(false);
  readonly state = signal<VoiceState>({ kind: 'inactivo' });
  readonly listening = computed(() => this.state().kind === 'escuchando');
  /** What the bar shows while listening, once something is heard. */
  readonly heard = computed(() => {
    const s = this.state();
    return s.kind === 'escuchando' && s.oido ? s.oido : undefined;
  });
  readonly label = computed(() => micLabel(this.listening()));
  readonly message = computed(() => voiceMessage(this.state(), this.recognizer.platform));
  readonly failed = computed(() => this.state().kind === 'fallo');

  private turn: SpeechListening | undefined;
  private search: (text: string) => void = () => undefined;
  /** A tap is waiting for the browser's answer or the officer's agreement: the next one waits too. */
  private asking = false;
  private destroyed = false;
  /** Counts the cancels: a tap still being answered when one comes starts nothing. */
  private cancels = 0;

  constructor() {
    void this.recognizer.available().then((available) => this.offered.set(available));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cancel();
    });
  }

  /** Where the text heard goes: the same path as a typed one. */
  searchWith(search: (text: string) => void): void {
    this.search = search;
  }

  /** A tap on the microphone: starts listening, or stops a turn under way. */
  toggle(): void {
    if (this.turn) this.turn.stop();
    else if (!this.asking) this.begin();
  }

  /**
   * Listens at once where the words are recognised on the device. Where the browser can only send
   * them to its maker's server, the officer is told so before the first turn, and nothing listens
   * unless they agree.
   */
  private begin(): void {
    const local = this.recognizer.onDevice();
    if (local === true || (local === false && this.recognizer.serverAgreed)) return this.listen();
    this.asking = true;
    const cancels = this.cancels;
    void (async () => {
      try {
        if (!(await local) && !this.recognizer.serverAgreed) {
          const answer = await this.alerts.present({
            header: 'Búsqueda por voz',
            message: VOZ_FUERA_AVISO,
            buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: VOZ_FUERA_ESCUCHAR }],
          });
          if (answer !== VOZ_FUERA_ESCUCHAR) return;
          this.recognizer.serverAgreed = true;
        }
        if (!this.destroyed && !this.turn && cancels === this.cancels) this.listen();
      } catch (error) {
        console.error('No se ha podido empezar a escuchar', error);
      } finally {
        this.asking = false;
      }
    })();
  }

  /** Leaving the screen, or typing: a turn under way stops and what it heard is dropped. */
  cancel(): void {
    this.cancels++;
    const turn = this.turn;
    this.turn = undefined;
    turn?.cancel();
    if (this.state().kind !== 'inactivo') this.state.set({ kind: 'inactivo' });
  }

  private listen(): void {
    this.state.set({ kind: 'escuchando', oido: '' });
    // Callbacks of a turn that was cancelled or replaced change nothing.
    const mine = () => this.turn === turn;
    const turn: SpeechListening = this.recognizer.listen({
      partial: (text) => {
        if (mine()) this.state.set({ kind: 'escuchando', oido: capSearchText(text) });
      },
      final: (text) => {
        if (!mine()) return;
        const texto = capSearchText(spokenText(text));
        this.state.set({ kind: 'dicho', texto });
        this.search(texto);
      },
      failed: (fallo) => {
        if (mine()) this.state.set({ kind: 'fallo', fallo });
      },
      ended: () => {
        if (!mine()) return;
        this.turn = undefined;
        if (this.state().kind === 'escuchando') this.state.set({ kind: 'parado' });
      },
    });
    this.turn = turn;
  }
}
