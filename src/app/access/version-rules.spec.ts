/*
 * Pins the pure functions behind the version check with tables of inputs and expected results,
 * without a server, alerts or Angular.
 */
import {
  additionalStepsUrlOf,
  hasInternet,
  storeIdentifierOf,
  storePageUrl,
  subsystemOf,
  versionButtonTexts,
} from './version-rules';

describe('version rules', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
    ['', 'android'],
  ])('the platform "%s" asks as %s', (platform, subsystem) => {
    expect(subsystemOf(platform)).toBe(subsystem);
  });

  it.each([
    ['none', false],
    ['unknown', false],
    ['connected', true],
  ] as const)('network %s counts as internet: %s', (kind, online) => {
    expect(hasInternet(kind)).toBe(online);
  });

  // The arrays are compared in order, so "Cancelar" must come before the main button.
  it.each([
    [true, false, ['Cancelar', 'Actualizar']],
    [false, false, ['Actualizar']],
    [true, true, ['Cancelar', 'Aceptar']],
    [false, true, ['Aceptar']],
  ])('with cancel %s and retry mode %s the buttons are %j', (withCancel, retry, texts) => {
    expect(versionButtonTexts(withCancel, retry)).toEqual(texts);
  });

  // A purely numeric App Store identifier gains the "id" prefix, so "1234567890" and
  // "id1234567890" give the same page. Slashes, "&", "?" and "#" are encoded and cannot change the
  // path or add a parameter.
  it.each([
    ['android', 'es.valdoria.vantra', 'https://play.google.com/store/apps/details?id=es.valdoria.vantra'],
    ['android', 'a&id=evil#x', 'https://play.google.com/store/apps/details?id=a%26id%3Devil%23x'],
    ['ios', 'id1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['ios', '1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['ios', '../../evil?x=1', 'https://apps.apple.com/app/..%2F..%2Fevil%3Fx%3D1'],
    ['android', '', 'https://play.google.com/store/apps/details?id='],
  ] as const)('the %s store page of "%s" is %s', (subsystem, id, url) => {
    expect(storePageUrl(subsystem, id)).toBe(url);
  });

  // "null" is valid JSON, so it reads as no identifier instead of throwing; the number 42 is not
  // text and also gives the empty one.
  it.each([
    ['{"additionalStepsUrl":"es.valdoria.vantra"}', 'es.valdoria.vantra'],
    ['{}', ''],
    ['null', ''],
    ['{"additionalStepsUrl":42}', ''],
  ])('the 410 body %s names the store identifier "%s"', (body, id) => {
    expect(additionalStepsUrlOf(body)).toBe(id);
  });

  it('a 410 body that is not JSON cannot be read', () => {
    // The error comes from JSON.parse; the version check catches it and ends with null.
    expect(() => additionalStepsUrlOf('Fallo simulado (410)')).toThrow();
    expect(storeIdentifierOf(undefined)).toBe('');
  });
});
