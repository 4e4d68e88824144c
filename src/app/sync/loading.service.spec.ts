/*
 * Checks how the loading overlay reacts to messages being added, to closing at awkward moments and
 * to a latched write failure. Each overlay test builds its own platform, drives the service, then
 * reads the overlays that the platform's controller recorded. The last cases call the message
 * conversion directly, with no overlay involved.
 */
import { createTestPlatform } from '../../testing/test-injector';
import { LoadingService } from './loading.service';
import { loadingText } from './loading-message';
import { LATCH_MESSAGE, SyncErrorLatch } from '../core/catalogue/sync-error-latch';
import { sleep } from '../../testing/wait';

function setup() {
  const platform = createTestPlatform();
  return {
    ctrl: platform.loading,
    loading: platform.injector.get(LoadingService),
    latch: platform.injector.get(SyncErrorLatch),
  };
}

describe('LoadingService', () => {
  it('an added message joins the open overlay message, in one overlay', async () => {
    const { ctrl, loading } = setup();
    await loading.mostrarLoading('Sincronizando datos...');
    loading.addMsgLoading(LATCH_MESSAGE);
    // Adding a message returns nothing to wait for, so the test pauses before looking at the
    // overlay.
    await sleep(10);
    expect(ctrl.visible.map((o) => o.options.message)).toEqual([`Sincronizando datos...\n\n${LATCH_MESSAGE}`]);
    // The service keeps the markup form, so further messages can be joined to it; only the overlay
    // gets line breaks.
    expect(loading.message).toBe(`Sincronizando datos...</br></br>${LATCH_MESSAGE}`);
    expect(ctrl.created[0].options).toMatchObject({ spinner: 'crescent', backdropDismiss: false });
  });

  it('an added message re-opens a closed overlay with the joined message', async () => {
    const { ctrl, loading } = setup();
    await loading.mostrarLoading('Descargando');
    await loading.ocultarLoading();
    expect(ctrl.visible).toEqual([]);
    loading.addMsgLoading(LATCH_MESSAGE);
    await sleep(10);
    expect(ctrl.visible.map((o) => o.options.message)).toEqual([`Descargando\n\n${LATCH_MESSAGE}`]);
  });

  it('an added message with no overlay ever opened shows nothing', async () => {
    const { ctrl, loading } = setup();
    loading.addMsgLoading(LATCH_MESSAGE);
    await sleep(10);
    // Looks at what was created, not just what is visible, so an overlay opened and closed again
    // would fail too.
    expect(ctrl.created).toEqual([]);
  });

  it('closing twice, or before anything was opened, has no effect; closing while opening closes it', async () => {
    const { ctrl, loading } = setup();
    await loading.ocultarLoading();
    // Deliberately not awaited: the close must arrive while the overlay is still opening.
    const opening = loading.mostrarLoading('Uno');
    await loading.ocultarLoading();
    await loading.ocultarLoading();
    await opening;
    expect(ctrl.visible).toEqual([]);
    // The earlier closes must not carry over to an overlay opened later.
    await loading.mostrarLoading('Dos');
    expect(ctrl.visible.map((o) => o.options.message)).toEqual(['Dos']);
  });

  it.each([
    ['an open overlay', false],
    ['a closed overlay', true],
  ])('a failed write with no run following the latch leaves %s as it is', async (_, closed) => {
    const { ctrl, loading, latch } = setup();
    await loading.mostrarLoading('Enviando');
    if (closed) await loading.ocultarLoading();
    latch.markError();
    await sleep(10);
    expect(latch.errorYaMostrado).toBe(true);
    // One entry shows that no second overlay was made, and the unchanged message that the latch's
    // text was not joined.
    expect(ctrl.created.map((o) => [o.options.message, o.shown])).toEqual([['Enviando', !closed]]);
  });

  // Both break spellings are converted, while another tag stays visible as text.
  it.each([
    ['a<br>b</br>c', 'a\nb\nc'],
    ['<b>no</b>', '<b>no</b>'],
  ])('shows %j as %j', (message, shown) => {
    expect(loadingText(message)).toBe(shown);
  });
});
