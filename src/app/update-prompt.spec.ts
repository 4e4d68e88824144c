/*
 * Runs `UpdatePrompt` against a scripted update source and scripted alerts: a test announces a
 * build, takes the alert, presses a button and counts how often the update was applied.
 */
import { Injector } from '@angular/core';
import { AlertPresenter, ScriptedAlertPresenter } from './platform/alert-presenter';
import { AppUpdate, ScriptedAppUpdate } from './platform/app-update';
import { UpdatePrompt } from './update-prompt';

describe('UpdatePrompt', () => {
  function started() {
    const update = new ScriptedAppUpdate();
    const alerts = new ScriptedAlertPresenter();
    const injector = Injector.create({
      providers: [
        { provide: AppUpdate, useValue: update },
        { provide: AlertPresenter, useValue: alerts },
        { provide: UpdatePrompt, useClass: UpdatePrompt },
      ],
    });
    // Subscribes to `ready`, so it comes before a test announces anything.
    injector.get(UpdatePrompt).start();
    return { update, alerts };
  }

  it('offers a ready build and reloads only when the officer accepts', async () => {
    const { update, alerts } = started();
    update.announce();
    const offer = await alerts.next();
    expect(offer.options).toMatchObject({
      subHeader: 'Aviso',
      message: 'Hay una versión nueva de la aplicación.',
    });
    expect(offer.options.backdropDismiss).toBeFalsy();
    expect(offer.buttonTexts).toEqual(['Cancelar', 'Actualizar']);
    expect(update.applied).toBe(0);
    offer.press('Actualizar');
    // `apply()` runs only after the promise of `present()` settles, hence the polling.
    await vi.waitFor(() => expect(update.applied).toBe(1));
  });

  it('declined, the running build goes on; a later build is offered again, never two offers at once', async () => {
    const { update, alerts } = started();
    update.announce();
    update.announce();
    const first = await alerts.next();
    // The second announcement found `showing` set and returned without presenting.
    await expect(alerts.next(100)).rejects.toThrow(/No alert/);
    first.press('Cancelar');
    await Promise.resolve();
    expect(update.applied).toBe(0);

    // Offered anew because the `finally` block cleared `showing` after the refusal.
    update.announce();
    (await alerts.next()).press('Actualizar');
    await vi.waitFor(() => expect(update.applied).toBe(1));
  });
});
