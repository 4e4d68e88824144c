/*
 * Checks that typing, app-set values and reset each change value, dirty and touched as they
 * should, first on one field and then on a named pair.
 */
import { FormField, FormFields } from './form-field';

describe('FormField', () => {
  it('is dirty once typed in, not when the app puts a value or the same text comes again; reset makes it new', () => {
    const field = new FormField();
    field.input('12345678Z');
    expect([field.value(), field.dirty(), field.touched()]).toEqual(['12345678Z', true, false]);
    field.touched.set(true);
    field.reset();
    expect([field.value(), field.dirty(), field.touched()]).toEqual(['', false, false]);
    field.setValue('1234');
    expect([field.value(), field.dirty()]).toEqual(['1234', false]);
    // The text equals the value already held, so `input` returns before it marks the field dirty.
    field.input('1234');
    expect(field.dirty()).toBe(false);
    // The toolkit sends null when the field is cleared.
    field.input(null);
    expect([field.value(), field.dirty()]).toEqual(['', true]);
  });
});

describe('FormFields', () => {
  it('reads and writes its fields together, leaving their touched and dirty as they were', () => {
    const form = new FormFields(['nombre', 'texto'] as const);
    expect(form.getRawValue()).toEqual({ nombre: '', texto: '' });
    form.controls.texto.input('Algo');
    // Emptying texto this way goes through the field's `setValue`, so the dirty flag set by typing
    // stays true while nombre's stays false.
    form.setValue({ nombre: 'Ana', texto: '' });
    expect(form.getRawValue()).toEqual({ nombre: 'Ana', texto: '' });
    expect([form.controls.nombre.dirty(), form.controls.texto.dirty()]).toEqual([false, true]);
  });
});
