// @vitest-environment jsdom
import { Injector, ɵNoopNgZone as NoopNgZone } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import {
  ALERT_BACK_BUTTON_PRIORITY,
  AlertButton,
  IonicAlertPresenter,
  ScriptedAlertPresenter,
} from './alert-presenter';

describe('ScriptedAlertPresenter', () => {
  it('answers with the role of the button pressed, or its text; a handler answering false keeps it open', async () => {
    const alerts = new ScriptedAlertPresenter();
    const pressed: string[] = [];
    let allowClose = false;
    // Not awaited here: the promise settles only once a button closes the alert.
    const shown = alerts.present({
      message: 'm',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => (pressed.push('Cancelar'), false) },
        { text: 'Reintentar', handler: () => (pressed.push('Reintentar'), allowClose) },
      ],
    });
    const alert = await alerts.next();
    alert.press('Reintentar');
    // The handler answered false, so press returned before marking the alert; the same object can
    // be pressed again.
    expect(alert.answered).toBe(false);
    allowClose = true;
    alert.press('Reintentar');
    // The button has no role, so its text is the key.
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
    // Both alerts have been handed out already, so next waits out its 50 ms and rejects.
    await expect(alerts.next(50)).rejects.toThrow(/No alert/);
  });
});

/** Follows Ionic's alert: a cancel button closes without asking its handler first; others close unless it answers false. */
class IonicLikeAlertController {
  /**
   * Kept in the order of creation, so a test reaches the alert it needs by index.
   */
  created: {
    options: Record<string, unknown>;
    click(text: string): Promise<void>;
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  }[] = [];
  async create(options: { buttons: (AlertButton & { handler?: () => unknown })[] } & Record<string, unknown>) {
    // The promise's executor runs at once, so the real resolver is in place before the alert can
    // be used; once the promise has settled, further calls change nothing.
    let dismissed: (v: { role?: string }) => void = () => undefined;
    const didDismiss = new Promise<{ role?: string }>((r) => (dismissed = r));
    const alert = {
      options,
      present: async () => undefined,
      onDidDismiss: () => didDismiss,
      // Ionic runs the cancel button's handler when an alert is dismissed with the cancel role.
      dismiss: async (_data?: unknown, role?: string) => {
        // The handler is the presenter's wrapper, which records the button's key before the
        // dismissal settles.
        if (role === 'cancel') options.buttons.find((b) => b.role === 'cancel')?.handler?.();
        dismissed({ role });
        return true;
      },
      click: async (text: string) => {
        const button = options.buttons.find((b) => b.text === text)!;
        if (button.role === 'cancel') {
          button.handler?.();
          return dismissed({ role: 'cancel' });
        }
        // A button without a role settles with role undefined; the presenter then answers with the
        // key its wrapper recorded.
        if ((await button.handler?.()) !== false) dismissed({ role: button.role });
      },
    };
    this.created.push(alert);
    return alert;
  }
}

/** Ionic's real platform service on the test's document. */
function presenterOver(controller: IonicLikeAlertController) {
  const platform = new Platform(document, new NoopNgZone());
  const injector = Injector.create({
    providers: [
      IonicAlertPresenter,
      { provide: AlertController, useValue: controller },
      { provide: Platform, useValue: platform },
    ],
  });
  return { presenter: injector.get(IonicAlertPresenter), platform };
}

/** A press of the hardware back button as Ionic dispatches it: the highest priority runs, the latest on a tie. */
function pressBack(): number {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  // Each live subscribeWithPriority subscription registers its handler through this event's
  // detail, so the list holds the handlers that compete for the press.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  // NaN equals no priority a test expects, and the reduce below needs at least one entry.
  if (handlers.length === 0) return Number.NaN;
  const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
  top.handler(() => undefined);
  return top.priority;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Waits until the presenter has put up `count` alerts in all (its alert element loads on first use). */
async function opened(controller: IonicLikeAlertController, count: number): Promise<void> {
  while (controller.created.length < count) await settle();
  // The alert is recorded inside create, before the presenter subscribes to the back button and
  // presents it; this extra turn lets both happen before the test acts.
  await settle();
}

describe('IonicAlertPresenter', () => {
  it('never closes on a tap outside unless asked, and answers with the key of the button that closed it', async () => {
    const controller = new IonicLikeAlertController();
    const { presenter } = presenterOver(controller);
    // The handler of "Reintentar" answers 1 > 1, false, on the first press and 2 > 1, true, on the
    // second, so one press leaves the alert open.
    let tries = 0;
    const shown = presenter.present({
      subHeader: 'Aviso',
      message: 'Texto',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Reintentar', handler: () => ++tries > 1 },
      ],
    });
    await opened(controller, 1);
    const alert = controller.created[0];
    // backdropDismiss was left out of the options, so false here is the presenter's own default.
    expect(alert.options).toMatchObject({ subHeader: 'Aviso', message: 'Texto', backdropDismiss: false });
    await alert.click('Reintentar');
    await alert.click('Reintentar');
    expect(await shown).toBe('Reintentar');

    const cancelled = presenter.present({
      message: 'x',
      buttons: [{ text: 'Cancelar', role: 'cancel' }],
      backdropDismiss: true,
    });
    await opened(controller, 2);
    expect(controller.created[1].options['backdropDismiss']).toBe(true);
    await controller.created[1].click('Cancelar');
    expect(await cancelled).toBe('cancel');
  });
});

describe('the hardware back button while an alert is open', () => {
  it('closes the alert on top as its cancel button would, and reaches the screen only once none is open', async () => {
    const controller = new IonicLikeAlertController();
    const { presenter, platform } = presenterOver(controller);
    const screen: string[] = [];
    const screenButton = platform.backButton.subscribeWithPriority(9999, () => void screen.push('screen'));
    const cancelled: string[] = [];
    const first = presenter.present({
      subHeader: 'Advertencia',
      message: 'Debe seleccionar una norma para poder indicar un artículo.',
      buttons: [{ text: 'Cerrar', role: 'cancel', handler: () => void cancelled.push('first') }],
    });
    await opened(controller, 1);
    const second = presenter.present({
      message: '¿Desea cerrar sesión?',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => void cancelled.push('second') },
        { text: 'Aceptar' },
      ],
    });
    await opened(controller, 2);

    // Both alerts listen at 10000 and the screen at 9999; the second alert subscribed later and
    // wins the tie.
    expect(pressBack()).toBe(ALERT_BACK_BUTTON_PRIORITY);
    // Waiting for the answer also lets the presenter drop its back button subscription; until then
    // the closed alert would still win the next press.
    expect(await second).toBe('cancel');
    expect(cancelled).toEqual(['second']);
    expect(pressBack()).toBe(ALERT_BACK_BUTTON_PRIORITY);
    expect(await first).toBe('cancel');
    expect(cancelled).toEqual(['second', 'first']);
    expect(screen).toEqual([]);

    expect(pressBack()).toBe(9999);
    expect(screen).toEqual(['screen']);
    // Each test makes its platform on the same document, so a subscription left here would still
    // register on later presses.
    screenButton.unsubscribe();
  });

  it('keeps an alert without a cancel button open, and the screen below does nothing', async () => {
    const controller = new IonicLikeAlertController();
    const { presenter, platform } = presenterOver(controller);
    const screen: string[] = [];
    const screenButton = platform.backButton.subscribeWithPriority(9999, () => void screen.push('screen'));
    let closed = false;
    // The flag shows whether the promise has settled without awaiting it, and the key is passed on
    // for the final check.
    const shown = presenter
      .present({ message: 'Error', buttons: [{ text: 'Cerrar' }, { text: 'Reintentar' }] })
      .then((key) => ((closed = true), key));
    await opened(controller, 1);

    // The alert takes the press although it has no cancel button: its subscription exists either
    // way, and its handler then does nothing.
    expect(pressBack()).toBe(ALERT_BACK_BUTTON_PRIORITY);
    // Gives a wrong close time to reach the flag before it is read.
    await settle();
    expect(closed).toBe(false);
    expect(screen).toEqual([]);
    await controller.created[0].click('Reintentar');
    expect(await shown).toBe('Reintentar');
    expect(pressBack()).toBe(9999);
    screenButton.unsubscribe();
  });
});
