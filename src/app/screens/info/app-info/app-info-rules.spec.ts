/*
 * Table-driven cases cover the version line and the parsing of the deployment information, and a
 * last test parses the real file from disk, so a broken one fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEPLOYMENT_INFO, parseDeploymentInfo, versionLine } from './app-info-rules';

describe('app information rules', () => {
  it.each([
    ['', 'Versión '],
    ['1.0.0', 'Versión 1.0.0'],
  ])('the version line for "%s"', (version, line) => {
    expect(versionLine(version)).toBe(line);
  });

  it.each([
    ['{"organizacion":"Policía Local de Valdoria"}', 'Policía Local de Valdoria'],
    ['{"organizacion":"  Ayuntamiento  ","otro":1}', 'Ayuntamiento'],
  ])('reads the organisation line from %s', (text, organizacion) => {
    // toEqual compares the whole object: the padding is trimmed and the extra field "otro" does
    // not come through.
    expect(parseDeploymentInfo(text)).toEqual({ organizacion });
  });

  it.each([
    ['not JSON', 'Policía Local', /JSON/],
    ['an array', '["Policía Local"]', /objeto JSON/],
    ['null', 'null', /objeto JSON/],
    ['no organisation', '{}', /organizacion/],
    ['a blank organisation', '{"organizacion":"  "}', /organizacion/],
    ['a number', '{"organizacion":7}', /organizacion/],
  ])('refuses %s', (_, text, reason) => {
    // The pattern is matched against the error's message, so each case must fail for its own
    // reason.
    expect(() => parseDeploymentInfo(text)).toThrow(reason);
  });

  it('the shipped file is usable', () => {
    // Four levels up from this folder is src, so DEPLOYMENT_INFO is resolved against it.
    const text = readFileSync(join(__dirname, '../../../..', DEPLOYMENT_INFO), 'utf8');
    expect(parseDeploymentInfo(text).organizacion).not.toBe('');
  });
});
