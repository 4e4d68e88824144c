/*
 * Drives `WebSpeechRecognizer` with a fake recogniser class placed in a made-up window, and checks
 * the exact order of what its listener is told. A test calls `listen`, picks up the instance just
 * made from the static `FakeRecognition.last`, and fires its events by hand. That static outlives
 * each test, so tests expecting no recogniser clear it first. The last tables check the two
 * functions that turn error codes into failures, without any recogniser.
 */
import { nativeSpeechFailure, webSpeechFailure } from './speech-failure';
import { SpeechWindow, WebSpeechRecognizer } from './speech-recognizer';
import { SpeechListener } from './speech-turn';

/** A browser recogniser the test speaks through, as `SpeechRecognition` behaves. */
class FakeRecognition {
  static last: FakeRecognition | undefined;
  lang = '';
  interimResults = false;
  /**
   * This and the 5 below differ from the false and 1 the first test expects, so a match shows that
   * the recogniser set them.
   */
  continuous = true;
  maxAlternatives = 5;
  onresult:
    ((e: { results: ArrayLike<{ isFinal: boolean; length: number; 0: { transcript: string } }> }) => void) | null =
    null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = 0;
  stopped = 0;
  aborted = 0;
  constructor() {
    // Subclasses come through here too, so `last` also finds the on-device variant made further
    // down.
    FakeRecognition.last = this;
  }
  start() {
    this.started++;
  }
  /**
   * Stopping and aborting are only counted and fire no event, so a test that needs the browser's
   * end must call `onend` itself.
   */
  stop() {
    this.stopped++;
  }
  abort() {
    this.aborted++;
  }
  say(...parts: string[]) {
    // Each call carries the whole list of results, with every part but the last marked final. A
    // single part is therefore still a guess: say('luz') sends one result with isFinal false.
    this.onresult?.({
      results: parts.map((transcript, i) => ({ isFinal: i < parts.length - 1, length: 1, 0: { transcript } })),
    });
  }
}

function recorder() {
  // All callbacks write to one list, so a comparison catches a wrong order, a missing call and an
  // extra one alike.
  const told: string[] = [];
  const listener: SpeechListener = {
    partial: (t) => told.push(`partial:${t}`),
    final: (t) => told.push(`final:${t}`),
    failed: (f) => told.push(`failed:${f}`),
    ended: () => told.push('ended'),
  };
  return { told, listener };
}

/**
 * A timer turn lets promise callbacks already waiting run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the browser recogniser', () => {
  // Offers the class under its prefixed name only; the on-device tests use the plain name, so both
  // ways of finding it are exercised.
  const win = (over: Partial<SpeechWindow> = {}): SpeechWindow => ({
    webkitSpeechRecognition: FakeRecognition as unknown as SpeechWindow['webkitSpeechRecognition'],
    navigator: { onLine: true },
    ...over,
  });

  it('listens in Spanish with guesses, and ends with the whole text heard', async () => {
    const { told, listener } = recorder();
    const web = new WebSpeechRecognizer(win());
    expect(await web.available()).toBe(true);
    web.listen(listener);
    const rec = FakeRecognition.last!;
    expect(rec).toMatchObject({
      lang: 'es-ES',
      interimResults: true,
      continuous: false,
      maxAlternatives: 1,
      started: 1,
    });
    rec.say('luz');
    // The parts are joined as they come, the space being part of the second one. That part is
    // never marked final, yet the end below still reports it in the final text.
    rec.say('luz roja', ' de un semáforo');
    rec.onend?.();
    expect(told).toEqual(['partial:luz', 'partial:luz roja de un semáforo', 'final:luz roja de un semáforo', 'ended']);
  });

  it.each([
    ['not-allowed', 'failed:permiso'],
    ['no-speech', 'failed:sin-voz'],
    ['network', 'failed:sin-conexion'],
    ['audio-capture', 'failed:sin-microfono'],
  ])('an error %s ends the turn with %s', (error, outcome) => {
    const { told, listener } = recorder();
    new WebSpeechRecognizer(win()).listen(listener);
    FakeRecognition.last!.onerror?.({ error });
    FakeRecognition.last!.onend?.();
    expect(told).toEqual([outcome, 'ended']);
  });

  it('a stop searches what was heard, and with nothing heard is no failure', () => {
    const first = recorder();
    const turn = new WebSpeechRecognizer(win()).listen(first.listener);
    FakeRecognition.last!.say('camion');
    turn.stop();
    expect(FakeRecognition.last!.stopped).toBe(1);
    FakeRecognition.last!.onend?.();
    expect(first.told).toEqual(['partial:camion', 'final:camion', 'ended']);

    const second = recorder();
    new WebSpeechRecognizer(win()).listen(second.listener).stop();
    // Without the stop this error would be told as "sin-voz", as in the table above; after a stop
    // only the end is told.
    FakeRecognition.last!.onerror?.({ error: 'no-speech' });
    FakeRecognition.last!.onend?.();
    expect(second.told).toEqual(['ended']);
  });

  it('a cancel aborts and tells only the end, even of late results', () => {
    const { told, listener } = recorder();
    const turn = new WebSpeechRecognizer(win()).listen(listener);
    const rec = FakeRecognition.last!;
    turn.cancel();
    // A result after the cancel must add no partial. No `onend` is fired in this test, so "ended"
    // does not depend on the browser's own end.
    rec.onresult?.({ results: [] });
    expect(rec.aborted).toBe(1);
    expect(told).toEqual(['ended']);
  });

  it('offline, or without a recogniser, fails at once without listening', async () => {
    FakeRecognition.last = undefined;
    const offline = recorder();
    new WebSpeechRecognizer(win({ navigator: { onLine: false } })).listen(offline.listener);
    // Nothing is told before `listen` returns, so the caller already holds the turn when the
    // failure arrives.
    expect(offline.told).toEqual([]);
    await flush();
    expect(offline.told).toEqual(['failed:sin-conexion', 'ended']);
    expect(FakeRecognition.last).toBeUndefined();

    const none = new WebSpeechRecognizer({ navigator: { onLine: true } });
    expect(await none.available()).toBe(false);
    expect(await new WebSpeechRecognizer(undefined).available()).toBe(false);
  });
});

describe('the browser recogniser on the device', () => {
  /** A browser class with Chrome's static on-device members, answering as told. */
  function onDeviceClass(state: string, installs = true) {
    const asked: string[] = [];
    class Local extends FakeRecognition {
      processLocally = false;
      static async available(options: { langs: string[]; processLocally: boolean }) {
        // The arguments are recorded with the call, so an entry such as "available:es-ES:true"
        // checks the language and the on-device request as well as the order.
        asked.push(`available:${options.langs.join()}:${options.processLocally}`);
        return state;
      }
      static async install(options: { langs: string[]; processLocally: boolean }) {
        asked.push(`install:${options.langs.join()}:${options.processLocally}`);
        return installs;
      }
    }
    return { Local, asked };
  }
  const winWith = (Recognition: unknown, onLine = true): SpeechWindow => ({
    SpeechRecognition: Recognition as SpeechWindow['SpeechRecognition'],
    navigator: { onLine },
  });

  // The columns are the state reported, whether an install succeeds, the answer expected and the
  // calls expected. Only "downloadable" and "downloading" lead to an install, and a refused
  // install gives false just as "unavailable" does.
  it.each([
    ['available', true, true, ['available:es-ES:true']],
    ['downloadable', true, true, ['available:es-ES:true', 'install:es-ES:true']],
    ['downloading', true, true, ['available:es-ES:true', 'install:es-ES:true']],
    ['downloadable', false, false, ['available:es-ES:true', 'install:es-ES:true']],
    ['unavailable', true, false, ['available:es-ES:true']],
  ])('Spanish on the device %s (installs: %s): on the device %s', async (state, installs, local, asked) => {
    const { Local, asked: seen } = onDeviceClass(state, installs);
    const web = new WebSpeechRecognizer(winWith(Local));
    expect(await web.onDevice()).toBe(local);
    expect(seen).toEqual(asked);
    // Listening comes after the awaited `onDevice`, whose answer must then show on the recogniser
    // that is made.
    web.listen(recorder().listener);
    expect((FakeRecognition.last as unknown as { processLocally: boolean }).processLocally).toBe(local);
  });

  it('a browser that says nothing of the device recognises on its server, and needs the network', async () => {
    // The plain fake has no static `available` or `install`, which stands for a browser without
    // on-device members.
    const web = new WebSpeechRecognizer(winWith(FakeRecognition, false));
    expect(await web.onDevice()).toBe(false);
    const { told, listener } = recorder();
    FakeRecognition.last = undefined;
    web.listen(listener);
    await flush();
    expect(told).toEqual(['failed:sin-conexion', 'ended']);
    expect(FakeRecognition.last).toBeUndefined();
  });

  it('on the device it listens offline too', async () => {
    const { Local } = onDeviceClass('available');
    // Offline as in the test before, but with the language on the device, so the missing network
    // no longer stops it.
    const web = new WebSpeechRecognizer(winWith(Local, false));
    expect(await web.onDevice()).toBe(true);
    const { told, listener } = recorder();
    web.listen(listener);
    FakeRecognition.last!.say('camion');
    FakeRecognition.last!.onend?.();
    expect(told).toEqual(['partial:camion', 'final:camion', 'ended']);
  });
});

describe('what a recogniser error means', () => {
  // "bad-grammar" has no case of its own and shows the fallback. "aborted" must stay undefined, as
  // it is not a failure to report.
  it.each([
    ['aborted', undefined],
    ['not-allowed', 'permiso'],
    ['service-not-allowed', 'no-disponible'],
    ['language-not-supported', 'no-disponible'],
    ['bad-grammar', 'fallo'],
  ])('in a browser, %s is %s', (error, failure) => {
    expect(webSpeechFailure(error)).toBe(failure);
  });

  // "CLIENT" and a missing code both take the fallback, so an error without a code still gives the
  // officer an outcome.
  it.each([
    ['Missing permission', 'permiso'],
    ['INSUFFICIENT_PERMISSIONS', 'permiso'],
    ['NO_MATCH', 'sin-voz'],
    ['SPEECH_TIMEOUT', 'sin-voz'],
    ['ON_DEVICE_RECOGNITION_UNAVAILABLE', 'no-disponible'],
    ['UNSUPPORTED_LOCALE', 'no-disponible'],
    ['AUDIO_ENGINE_START_FAILED', 'sin-microfono'],
    ['CLIENT', 'fallo'],
    [undefined, 'fallo'],
  ])('on a phone, %s is %s', (code, failure) => {
    expect(nativeSpeechFailure(code)).toBe(failure);
  });
});
