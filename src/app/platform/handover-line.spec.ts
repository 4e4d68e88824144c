/*
 * Runs a table of logged argument lists through isHandoverLine. An error is recognised by its name
 * or by its message, a plain string by its text; a full disk, an unrelated error, an empty list
 * and a lone null must come out false.
 */
import { isHandoverLine } from './handover-line';

describe('the pool line of a page still holding the files', () => {
  it.each([
    [
      'the error the pool logs',
      ['opfs-sahpool:', new DOMException('Access denied', 'NoModificationAllowedError')],
      true,
    ],
    [
      'the same told in its message',
      ['opfs-sahpool:', new Error('Access Handles cannot be created if there is another open Access Handle')],
      true,
    ],
    ['a text naming it', ['NoModificationAllowedError: held'], true],
    ['a disk that is full', ['opfs-sahpool:', new DOMException('full', 'QuotaExceededError')], false],
    ['any other error', ['opfs-sahpool:', new Error('disk I/O error')], false],
    ['nothing', [], false],
    ['null', [null], false],
  ])('%s: %s', (_, args, expected) => {
    expect(isHandoverLine(args)).toBe(expected);
  });
});
