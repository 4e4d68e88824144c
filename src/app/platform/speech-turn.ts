import { SpeechFailure } from './speech-failure';

/** What a listening turn tells the screen, in this order: guesses, then one outcome, then the end. */
export interface SpeechListener {
  /** A guess while the officer speaks, to show in the bar. */
  partial(text: string): void;
  /** What was said: the text to search. */
  final(text: string): void;
  failed(failure: SpeechFailure): void;
  /** Last and once, whatever happened, a cancel included. */
  ended(): void;
}

/**
 * One turn of listening, the same on every platform: the recogniser reports what it hears and how
 * it failed, and the turn decides at its end what the screen is told. A stop asked for by the
 * officer searches what was heard so far, and with nothing heard is no failure; a cancel (the
 * screen left) tells nothing but the end.
 */
export class SpeechTurn {
  private heard = '';
  private failure: SpeechFailure | undefined;
  private stopped = false;
  private cancelled = false;
  private over = false;

  constructor(private readonly listener: SpeechListener) {}

  get isOver(): boolean {
    return this.over;
  }

  /** The recogniser's text so far; a guess is shown, the last one heard is what gets searched. */
  hear(text: string): void {
    if (this.over) return;
    const clean = text.trim();
    if (!clean) return;
    this.heard = clean;
    this.listener.partial(clean);
  }

  /** The first failure is the one reported. */
  fail(failure: SpeechFailure | undefined): void {
    if (failure && !this.failure) this.failure = failure;
  }

  stop(): void {
    this.stopped = true;
  }

  cancel(): void {
    this.cancelled = true;
    this.end();
  }

  end(): void {
    if (this.over) return;
    this.over = true;
    if (!this.cancelled) {
      // Silence after the officer's own stop is just a stop.
      const failure = this.stopped && this.failure === 'sin-voz' ? undefined : this.failure;
      if (failure) this.listener.failed(failure);
      else if (this.heard) this.listener.final(this.heard);
      else if (!this.stopped) this.listener.failed('sin-voz');
    }
    this.listener.ended();
  }
}
