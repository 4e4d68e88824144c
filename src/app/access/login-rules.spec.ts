/*
 * Checks the plain functions behind the sign-in form: the DNI rule, the request text and its
 * reading back, the offline comparison and the choice of failure message. They run on bare values,
 * with no injector and no network. Expected JSON and messages are written out in full, so a
 * changed member order or wording fails here.
 */
import { checkDni } from './dni';
import { loginFailureMessage, loginRequest, readStoredRequest, sameCredential } from './login-request';

describe('the DNI rule', () => {
  // The DNI letter follows from the number modulo 23: 12345678 leaves 14, which gives Z, and 0
  // gives T. A wrong letter and a wrong shape are told apart, and a leading space is not trimmed.
  it.each([
    ['12345678Z', null],
    ['12345678z', null],
    ['00000000T', null],
    ['12345678A', 'letraInvalida'],
    ['1234567Z', 'dniInvalido'],
    ['X1234567L', 'dniInvalido'],
    [' 12345678Z', 'dniInvalido'],
    ['123456789Z', 'dniInvalido'],
    ['', 'required'],
    [null, 'required'],
  ])('%j → %j', (dni, error) => {
    expect(checkDni(dni)).toBe(error);
  });
});

describe('the sign-in request', () => {
  it.each([
    ['12345678z', '1234', 'P', '{"validaUsuario":{"dni":"12345678Z","numero":"1234","tipo":"P"}}'],
    ['87654321x', '', 'C', '{"validaUsuario":{"dni":"87654321X","numero":"","tipo":"C"}}'],
    ['87654321X', null, 'M', '{"validaUsuario":{"dni":"87654321X","numero":"","tipo":"M"}}'],
    ['12345678Z', 'Ñ-7', 'P', '{"validaUsuario":{"dni":"12345678Z","numero":"Ñ-7","tipo":"P"}}'],
  ] as const)('%s / %j / %s', (dni, numero, tipo, json) => {
    const text = loginRequest(dni, numero, tipo);
    expect(text).toBe(json);
    expect(text.endsWith('}}')).toBe(true);
  });

  it('reads a stored request back, also one written without the type', () => {
    expect(readStoredRequest(loginRequest('12345678Z', '1234', 'P'))).toEqual({
      dni: '12345678Z',
      numero: '1234',
      tipo: 'P',
    });
    // This text stops after a comma, so the reader appends the missing type and both braces before
    // parsing.
    expect(readStoredRequest('{"validaUsuario":{"dni":"12345678Z","numero":"1234",')).toEqual({
      dni: '12345678Z',
      numero: '1234',
      tipo: '',
    });
    expect(() => readStoredRequest('no es json')).toThrow();
  });

  // The first row differs from the stored credential only in letter case; each refused row changes
  // a single member.
  it.each([
    [{ dni: '12345678z', numero: '1234', tipo: 'P' }, true],
    [{ dni: '12345678Z', numero: '1235', tipo: 'P' }, false],
    [{ dni: '12345678Z', numero: '1234', tipo: 'C' }, false],
    [{ dni: '87654321X', numero: '1234', tipo: 'P' }, false],
  ])('offline credential %j matches: %s', (entered, same) => {
    expect(sameCredential(entered, { dni: '12345678Z', numero: '1234', tipo: 'P' })).toBe(same);
  });
});

describe('the message of a failed online sign-in', () => {
  // A non-empty message in a JSON body wins over the status. Text that is not JSON, or an empty
  // message, falls back to the status, where 403 alone has its own wording.
  it.each([
    [403, '{"message":"Usuario bloqueado"}', 'Usuario bloqueado'],
    [403, 'Forbidden', 'Acceso no autorizado.'],
    [403, '{"error":"x"}', 'Acceso no autorizado.'],
    [500, '{"message":""}', 'Error del servidor. Espere unos minutos e inténtelo de nuevo.'],
    [-1, '', 'Error del servidor. Espere unos minutos e inténtelo de nuevo.'],
    [undefined, undefined, 'Error del servidor. Espere unos minutos e inténtelo de nuevo.'],
  ])('%s %j → %j', (status, body, text) => {
    expect(loginFailureMessage(status, body)).toBe(text);
  });
});
