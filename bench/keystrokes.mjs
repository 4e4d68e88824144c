// An officer typing in the search bar letter by letter, and the time from the last keystroke to
// the first three cards of its answer drawn on screen.

const KEY_GAP_MS = 80;

/** Watches, inside the page, the keystrokes, the screen's queries and the cards they draw. */
function instrument() {
  if (window.keystrokes) return;
  const ks = { final: false, text: '', lastInput: 0, answerAt: 0, answerIds: null, drawnAt: 0, old: new Set() };
  window.keystrokes = ks;
  const cardsNow = () => [...document.querySelectorAll('app-search [data-test=card]')];
  document.addEventListener(
    'beforeinput',
    (e) => {
      if (!ks.final) return;
      ks.lastInput = e.timeStamp;
      ks.old = new Set(cardsNow());
    },
    true,
  );
  const search = window.harness.search;
  const getResults = search.getResults.bind(search);
  search.getResults = (...args) => {
    const answer = getResults(...args);
    if (ks.final && args[0] === ks.text && args[5] === 0) {
      void answer.then((found) => {
        if (ks.answerAt) return;
        ks.answerAt = performance.now();
        ks.answerIds = (found?.rows ?? []).slice(0, 3).map((r) => r.id);
        ks.answered();
      });
    }
    return answer;
  };
  let matched = false;
  // Cards changed since the answer came: a card kept from an earlier letter (the same infraction)
  // counts once the screen has redrawn it for the answer.
  let touched = new WeakSet();
  // Two frames after the answer, a kept card that needed no change counts as drawn too.
  let settled = false;
  const check = () => {
    if (!ks.answerIds || ks.drawnAt || matched) return;
    const cards = cardsNow().slice(0, 3);
    const fresh = cards.every((c) => !ks.old.has(c) || touched.has(c) || settled);
    const same = cards.length === ks.answerIds.length && cards.every((c, i) => c.dataset.id === ks.answerIds[i]);
    // The toolkit keeps a card hidden until its element has started up.
    const shown = cards.every((c) => c.querySelector('ion-card')?.classList.contains('hydrated'));
    if (!fresh || !same || !shown) return;
    matched = true;
    // Drawn: the frame that follows the change has been painted once this timer runs.
    requestAnimationFrame(() => setTimeout(() => (ks.drawnAt = performance.now())));
  };
  new MutationObserver((records) => {
    if (ks.answerAt) {
      for (const r of records) {
        const node = r.target.nodeType === Node.ELEMENT_NODE ? r.target : r.target.parentElement;
        const card = node?.closest('[data-test=card]');
        if (card) touched.add(card);
      }
    }
    check();
  }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  ks.answered = () => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        settled = true;
        check();
      }),
    );
  };
  ks.arm = (text) => {
    Object.assign(ks, { final: false, text, lastInput: 0, answerAt: 0, answerIds: null, drawnAt: 0, old: new Set() });
    matched = false;
    settled = false;
    touched = new WeakSet();
  };
  ks.check = check;
}

/**
 * Types each word letter by letter, `KEY_GAP_MS` apart, from an empty search bar; for each word
 * the times from its last keystroke to the answer of its query and to the cards drawn.
 * Each word is typed once in each of `modes` in turn (`set` readies the page for its mode), so
 * that the machine's load falls on all modes alike; the samples come by mode name.
 * The first two words warm the screen up and are not counted.
 */
export async function typeAndWaitForCards(page, words, rounds, modes = [{ name: 'app', set: async () => {} }]) {
  await page.evaluate(`(${instrument.toString()})()`);
  const input = page.locator('app-search [data-test=searchbar] input');
  const samples = Object.fromEntries(modes.map((m) => [m.name, []]));
  for (let i = 0; i < rounds + 2; i++) {
    const word = words[i % words.length];
    for (const mode of modes) {
      await mode.set();
      await input.fill('');
      await page.waitForFunction(() => document.querySelectorAll('app-search [data-test=card]').length === 0);
      await page.waitForTimeout(200);
      await input.focus();
      await page.evaluate((text) => window.keystrokes.arm(text), word.trim().replace(/\s+/g, ' '));
      for (let k = 0; k < word.length; k++) {
        if (k === word.length - 1) await page.evaluate(() => (window.keystrokes.final = true));
        await page.keyboard.type(word[k]);
        if (k < word.length - 1) await page.waitForTimeout(KEY_GAP_MS);
      }
      const r = await page
        .waitForFunction(
          () => {
            const ks = window.keystrokes;
            ks.check();
            return ks.drawnAt ? { lastInput: ks.lastInput, answerAt: ks.answerAt, drawnAt: ks.drawnAt } : null;
          },
          null,
          { timeout: 15000, polling: 16 },
        )
        .catch((e) => {
          throw new Error(`"${word}" (${mode.name}): its cards were not drawn`, { cause: e });
        });
      const t = await r.jsonValue();
      if (i >= 2) {
        samples[mode.name].push({
          total: t.drawnAt - t.lastInput,
          answer: t.answerAt - t.lastInput,
          draw: t.drawnAt - t.answerAt,
        });
      }
    }
  }
  return samples;
}
