import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { signInAndWait, waitForOverlayToClose } from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { serveStatic } from './support/static-server.mjs';
import { until } from './support/wait.mjs';

// The phone's clock set a day ahead, with the app served from another origin than the data
// service, as installed: the day the next run asks from is the service's, not the phone's.

const WWW = fileURLToPath(new URL('../www', import.meta.url));
const DAY_MS = 24 * 3600_000;
/** "dd/MM/yyyy" in the phone's time zone. */
const dayIn = (at) =>
  new Intl.DateTimeFormat('es-ES', { timeZone: 'Europe/Madrid', day: '2-digit', month: '2-digit', year: 'numeric' })
    .format(at)
    .replace(/-/g, '/');

describe('a phone whose clock is a day ahead', () => {
  let services, app, browser, bare;
  before(async () => {
    services = await startServices();
    // The app on an origin of its own, speaking to the services across origins.
    const settings = await (await fetch(services.url + '/settings.json')).json();
    app = await serveStatic(WWW, { settings });
    // Answers any origin, with no header exposed: what a page may read of it unaided.
    bare = createServer((req, res) => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}'));
    await new Promise((r) => bare.listen(0, '127.0.0.1', r));
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await new Promise((r) => bare?.close(r));
    await services?.close();
  });

  it('the run stores the service’s day, says the clock is ahead, and the next run asks since that day', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.clock.install({ time: Date.now() + DAY_MS });
    await page.goto(app.url);
    assert.notEqual(app.url, services.url);
    const today = dayIn(new Date());
    assert.equal(await page.evaluate(() => new Date().getDate()), new Date(Date.now() + DAY_MS).getDate());

    // What Chromium lets a page of another origin read: `Date` only where it is exposed. Asked
    // from a bare page of the app's origin (the app's own policy lets it reach the services only),
    // opened once the app's worker has taken the origin over, as on an installed phone: a page
    // made up here is let reach the loopback services only through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
    await context.route(app.url + '/sonda.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    const probe = await context.newPage();
    await probe.goto(app.url + '/sonda.html');
    const dates = await probe.evaluate(
      async ([service, other]) => ({
        service: (await fetch(service + '/datos/tiempo-inactividad')).headers.get('date'),
        bare: (await fetch(other)).headers.get('date'),
      }),
      [services.url, `http://127.0.0.1:${bare.address().port}/`],
    );
    console.log(`  Date read across origins: exposed ${dates.service}, not exposed ${dates.bare}`);
    await probe.close();

    await signInAndWait(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null, null, {
      timeout: 20000,
    });
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastDownload'));
    console.log(`  phone's day ${dayIn(new Date(Date.now() + DAY_MS))}, service's ${today}, stored ${stored}`);

    services.requests.length = 0;
    await page.locator('app-search [data-test=sincronizar]').click();
    await until(() => requestsTo(services, 'api/sincronizacion').length === 1, 20000);
    await waitForOverlayToClose(page, 30000);
    const asked = requestsTo(services, 'api/sincronizacion')[0].query;
    console.log(`  the next run asks ${asked}`);
    assert.equal(asked, `fecha=${today}`);
    assert.ok(dates.service, 'the service exposes Date');
    assert.equal(dates.bare, null, 'Date is not a header a page reads across origins unaided');
    assert.equal(stored, today);
    assert.ok(
      logged.some((l) => l.includes('El reloj del dispositivo va adelantado')),
      logged.join('\n'),
    );
    await context.close();
  });
});
