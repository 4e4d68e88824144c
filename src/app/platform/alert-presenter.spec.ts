import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { AlertButton, IonicAlertPresenter, ScriptedAlertPresenter } from './alert-presenter';

describe('ScriptedAlertPresenter', () => {
  it('answers with the role of the button pressed, or its text; a handler answering false keeps it open', async () => {
    const alerts = new ScriptedAlertPresenter();
    const pressed: string[] = [];
    let allowClose = false;
    const shown = alerts.present({
      message: 'm',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => (pressed.push('Cancelar'), false) },
        { text: 'Reintentar', handler: () => (pressed.push('Reintentar'), allowClose) },
      ],
    });
    const alert = await alerts.next();
    alert.press('Reintentar');
    expect(alert.answered).toBe(false);
    allowClose = true;
    alert.press('Reintentar');
    expect(await shown).toBe('Reintentar');
    expect(pressed).toEqual(['Reintentar', 'Reintentar']);
    expect(() => alert.press('Reintentar')).toThrow(/already closed/);

    // A cancel button closes whatever its handler answers, as on the device.
    const second = alerts.present({
      message: 'n',
      buttons: [{ text: 'Cancelar', role: 'cancel', handler: () => false }],
    });
    (await alerts.next()).press('Cancelar');
    expect(await second).toBe('cancel');
    expect(alerts.open).toEqual([]);
    await expect(alerts.next(50)).rejects.toThrow(/No alert/);
  });
});

/** Follows Ionic's alert: a cancel button closes without asking its handler first; others close unless it answers false. */
class IonicLikeAlertController {
  created: { options: Record<string, unknown>; click(text: string): Promise<void> }[] = [];
  async create(options: { buttons: (AlertButton & { handler?: () => unknown })[] } & Record<string, unknown>) {
    let dismissed: (v: { role?: string }) => void = () => undefined;
    const didDismiss = new Promise<{ role?: string }>((r) => (dismissed = r));
    const alert = {
      options,
      present: async () => undefined,
      onDidDismiss: () => didDismiss,
      click: async (text: string) => {
        const button = options.buttons.find((b) => b.text === text)!;
        if (button.role === 'cancel') {
          button.handler?.();
          return dismissed({ role: 'cancel' });
        }
        if ((await button.handler?.()) !== false) dismissed({ role: button.role });
      },
    };
    this.created.push(alert);
    return alert;
  }
}

describe('IonicAlertPresenter', () => {
  it('never closes on a tap outside unless asked, and answers with the key of the button that closed it', async () => {
    const controller = new IonicLikeAlertController();
    const injector = Injector.create({
      providers: [IonicAlertPresenter, { provide: AlertController, useValue: controller }],
    });
    const presenter = injector.get(IonicAlertPresenter);
    let tries = 0;
    const shown = presenter.present({
      subHeader: 'Aviso',
      message: 'Texto',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Reintentar', handler: () => ++tries > 1 },
      ],
    });
    await Promise.resolve();
    const alert = controller.created[0];
    expect(alert.options).toMatchObject({ subHeader: 'Aviso', message: 'Texto', backdropDismiss: false });
    await alert.click('Reintentar');
    await alert.click('Reintentar');
    expect(await shown).toBe('Reintentar');

    const cancelled = presenter.present({
      message: 'x',
      buttons: [{ text: 'Cancelar', role: 'cancel' }],
      backdropDismiss: true,
    });
    await Promise.resolve();
    expect(controller.created[1].options['backdropDismiss']).toBe(true);
    await controller.created[1].click('Cancelar');
    expect(await cancelled).toBe('cancel');
  });
});
