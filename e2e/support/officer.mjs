/** Fills the sign-in form; resolves with the "Entrar" button once it can be pressed. */
export async function fillSignIn(page, { dni = '12345678Z', numero = '1234', tipo } = {}) {
  await page.locator('[data-test=dni] input').waitFor();
  if (tipo) await page.getByText(tipo, { exact: true }).click();
  await page.locator('[data-test=dni] input').fill(dni);
  if (numero !== undefined && !tipo) await page.locator('[data-test=numero] input').fill(numero);
  const entrar = page.locator('[data-test=entrar]:not([disabled])');
  await entrar.waitFor();
  return entrar;
}

/**
 * Resolves once the start's version check has its answer. Set up before the page loads; a network
 * cut before that answer makes the check ask for a connection instead.
 */
export const versionAnswered = (page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/version');

export async function signIn(page, credential) {
  await (await fillSignIn(page, credential)).click();
}

/** Signs in and waits on the search home until the sign-in's download has finished. */
export async function signInAndWait(page, credential) {
  await signIn(page, credential);
  await page.waitForURL(/\/tabs\/search$/);
  await waitForOverlayToClose(page);
}

/** The overlay's text, or null when no overlay is shown. */
export async function overlayText(page) {
  const loading = page.locator('ion-loading.vantra-loading:not(.overlay-hidden)');
  if ((await loading.count()) === 0) return null;
  return (await loading.first().locator('.loading-content').textContent())?.trim() ?? '';
}

/** Waits until the download overlay is up. */
export async function waitForDownloadOverlay(page, timeout = 20000) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-loading:not(.overlay-hidden)')].some((l) =>
        l.textContent.includes('Sincronizando'),
      ),
    null,
    { timeout },
  );
}

export async function waitForOverlayToClose(page, timeout = 20000) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0, null, {
    timeout,
  });
}

/** The alert on screen: its texts and buttons. */
export async function alertShown(page, timeout = 10000) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ timeout });
  await page.waitForTimeout(150);
  return {
    text: (await alert.textContent()).replace(/\s+/g, ' ').trim(),
    press: (label) => alert.locator('button', { hasText: label }).click(),
  };
}

export const pressBack = (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

export async function signOut(page) {
  await page.getByRole('button', { name: 'Cerrar sesión' }).last().click();
  const alert = await alertShown(page);
  await alert.press('Aceptar');
  await page.waitForURL(/\/login$/);
}
