/*
 * Runs loadSettings against scripted network answers and an in-memory copy, checking which of the
 * two supplies the settings and what the copy holds afterwards. One table of faulty answers drives
 * two tests: with a good copy the start goes on and logs the reason, without one it rejects with
 * that same reason. The deadline cases use fake timers, so no real waiting takes place.
 */
import { TEST_SETTINGS_JSON } from '../../testing/test-settings';
import { SettingsCopy } from './settings-copy';
import { SETTINGS_DEADLINE_MS, SETTINGS_FILE, loadSettings } from './settings-loader';

const GOOD = JSON.stringify(TEST_SETTINGS_JSON);
const OTHER = JSON.stringify({ ...TEST_SETTINGS_JSON, urlBase: 'https://datos.example.org/api/' });
const PORTAL = '<!doctype html><title>Wi-Fi del hotel</title><form>Acepto las condiciones</form>';

/**
 * Both methods work on the returned object's own text property, so a test reads in copy.text
 * whatever the loader kept.
 */
function keptCopy(text?: string): SettingsCopy & { text?: string } {
  const copy = {
    text,
    read: async () => copy.text,
    keep: async (next: string) => void (copy.text = next),
  };
  return copy;
}

/** What the network answers to the settings request. */
type Answer = () => Promise<Response>;
/**
 * Each row holds a name, the answer and a fragment of the expected message, which tells the
 * failing step apart: the portal page passes the status check with its 200 and fails only at
 * JSON.parse. Answers are functions because a Response body can be read only once and two tests
 * use each row.
 */
const answers: [string, Answer, string][] = [
  ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'no se ha podido leer'],
  ['a portal page with 200', async () => new Response(PORTAL, { headers: { 'content-type': 'text/html' } }), 'JSON'],
  ['a failing gateway (503)', async () => new Response('Service Unavailable', { status: 503 }), 'no se encuentra'],
  ['a redirect not followed (302)', async () => new Response('', { status: 302 }), 'no se encuentra'],
  [
    'JSON that fails the check',
    async () => new Response(JSON.stringify({ ...TEST_SETTINGS_JSON, urlBase: 'x' })),
    'urlBase',
  ],
];

describe('the installation settings at start-up', () => {
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a good answer is used and kept, replacing the copy', async () => {
    const copy = keptCopy(OTHER);
    const fetched: string[] = [];
    const settings = await loadSettings(async (input) => {
      fetched.push(String(input));
      return new Response(GOOD);
    }, copy);
    expect(fetched).toEqual([SETTINGS_FILE]);
    expect(settings.urlBase).toBe(TEST_SETTINGS_JSON.urlBase);
    expect(copy.text).toBe(GOOD);
  });

  it.each(answers)('%s with a good copy kept: starts from the copy, keeps it, and logs why', async (_, answer, why) => {
    const copy = keptCopy(GOOD);
    const settings = await loadSettings(answer, copy);
    expect(settings.urlBase).toBe(TEST_SETTINGS_JSON.urlBase);
    expect(copy.text).toBe(GOOD);
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('últimos ajustes'), expect.stringContaining(why));
  });

  it.each(answers)('%s without a copy: the start stops with the reason', async (_, answer, why) => {
    const copy = keptCopy();
    await expect(loadSettings(answer, copy)).rejects.toThrow(why);
    expect(copy.text).toBeUndefined();
  });

  it('a kept copy that no longer passes the check is not used', async () => {
    const copy = keptCopy(JSON.stringify({ ...TEST_SETTINGS_JSON, tokenPassphrase: 'corta' }));
    // The error is the network answer's, here the portal page's, not the one the copy raised when
    // it was checked.
    await expect(loadSettings(answers[1][1], copy)).rejects.toThrow('JSON');
  });

  it.each<[string, Answer]>([
    ['no answer at all', () => new Promise<Response>(() => undefined)],
    ['an answer whose body never ends', async () => new Response(new ReadableStream({ start: () => undefined }))],
  ])('%s: at the deadline the kept copy serves, and without one the start stops saying so', async (_, answer) => {
    vi.useFakeTimers();
    try {
      const withCopy = loadSettings(answer, keptCopy(GOOD));
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it.
      const stopped = expect(loadSettings(answer, keptCopy())).rejects.toThrow('no ha respondido a tiempo');
      // The async variant also lets pending promises run, which the loader needs to go on from the
      // timeout to the copy.
      await vi.advanceTimersByTimeAsync(SETTINGS_DEADLINE_MS);
      expect((await withCopy).urlBase).toBe(TEST_SETTINGS_JSON.urlBase);
      await stopped;
    } finally {
      vi.useRealTimers();
    }
  });
});
