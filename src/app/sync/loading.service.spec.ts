import { createTestPlatform } from '../../testing/test-injector';
import { LoadingService } from './loading.service';
import { loadingText } from './loading-message';
import { LATCH_MESSAGE, SyncErrorLatch } from '../core/sync-error-latch';
import { sleep } from '../../testing/wait';

function setup() {
  const platform = createTestPlatform();
  return {
    ctrl: platform.loading,
    loading: platform.injector.get(LoadingService),
    latch: platform.injector.get(SyncErrorLatch),
  };
}

describe('LoadingService and SyncErrorLatch', () => {
  it('two failures after one reset add the latch message once', async () => {
    const { ctrl, loading, latch } = setup();
    await loading.mostrarLoading('Sincronizando datos...');
    latch.reset();
    latch.markError();
    latch.markError();
    await sleep(10);
    expect(ctrl.visible.map((o) => o.options.message)).toEqual([`Sincronizando datos...\n\n${LATCH_MESSAGE}`]);
    expect(loading.message).toBe(`Sincronizando datos...</br></br>${LATCH_MESSAGE}`);
    expect(ctrl.created[0].options).toMatchObject({ spinner: 'crescent', backdropDismiss: false });
  });

  it('markError with no overlay ever opened sets the latch and shows nothing', async () => {
    const { ctrl, latch } = setup();
    latch.markError();
    await sleep(10);
    expect(latch.errorYaMostrado).toBe(true);
    expect(ctrl.created).toEqual([]);
  });

  it('markError after the overlay closed shows it again with the joined message', async () => {
    const { ctrl, loading, latch } = setup();
    await loading.mostrarLoading('Descargando');
    await loading.ocultarLoading();
    expect(ctrl.visible).toEqual([]);
    latch.markError();
    await sleep(10);
    expect(ctrl.visible.map((o) => o.options.message)).toEqual([`Descargando\n\n${LATCH_MESSAGE}`]);
    latch.reset();
    expect(latch.errorYaMostrado).toBe(false);
  });

  it('closing twice, or before anything was opened, has no effect; closing while opening closes it', async () => {
    const { ctrl, loading } = setup();
    await loading.ocultarLoading();
    const opening = loading.mostrarLoading('Uno');
    await loading.ocultarLoading();
    await loading.ocultarLoading();
    await opening;
    expect(ctrl.visible).toEqual([]);
    await loading.mostrarLoading('Dos');
    expect(ctrl.visible.map((o) => o.options.message)).toEqual(['Dos']);
  });

  it.each([
    ['a<br>b</br>c', 'a\nb\nc'],
    ['<b>no</b>', '<b>no</b>'],
  ])('shows %j as %j', (message, shown) => {
    expect(loadingText(message)).toBe(shown);
  });
});
