/*
 * Pins down how infraction keys are cut at each "_" into norm, section and option codes. One
 * function reads everything from the infraction key by position; the other takes section and
 * option from their own keys.
 */
import { KeyCodes, codesFromKey, relatedCodes } from './infraccion-key';

describe('codes from an infraction key', () => {
  // The option is the last part, however many there are: 'I_LTSV_76_2_A_B' has six, so the section
  // is the fourth, '2', the option is 'B', and the 'A' between them is dropped. With two parts,
  // 'RGCIR' is both norm and option.
  it.each<[string, KeyCodes]>([
    ['I_RGCIR_148_1_5A', { codigoNorma: 'RGCIR', apartadoNum: '1', opcionNum: '5A' }],
    ['I_RGCIR_152_5A', { codigoNorma: 'RGCIR', opcionNum: '5A' }],
    ['I_LTSV_76_2_A_B', { codigoNorma: 'LTSV', apartadoNum: '2', opcionNum: 'B' }],
    ['I_SOA_3', { codigoNorma: 'SOA', opcionNum: '3' }],
    ['I_RGCIR', { codigoNorma: 'RGCIR', opcionNum: 'RGCIR' }],
    ['SINPARTES', { codigoNorma: '', opcionNum: 'SINPARTES' }],
    ['I_RGCIR_152_', { codigoNorma: 'RGCIR', opcionNum: '' }],
    ['', { codigoNorma: '', opcionNum: '' }],
  ])('%j', (key, codes) => {
    expect(codesFromKey(key)).toEqual(codes);
  });

  it('an absent key gives empty codes', () => {
    expect(codesFromKey(undefined)).toEqual({ codigoNorma: '', opcionNum: '' });
  });
});

describe('codes of a related infraction', () => {
  it.each([
    // five-part key: section and option from their own keys
    ['I_RGCIR_146_1_5A', 'RGCIR_146_1', 'RGCIR_146_1_5A', { codigoNorma: 'RGCIR', apartadoNum: '1', opcionNum: '5A' }],
    ['I_LTSV_14_2_5A', 'LTSV_14_2', 'LTSV_14_2_5A', { codigoNorma: 'LTSV', apartadoNum: '2', opcionNum: '5A' }],
    // four-part key: no section, and its three-part option key has no fourth part
    ['I_RGCIR_152_5A', null, 'RGCIR_152_5A', { codigoNorma: 'RGCIR' }],
    ['I_RGCIR_152_5A', '', 'RGCIR_152_5A', { codigoNorma: 'RGCIR' }],
    // neither section nor option
    ['I_RGCIR_10', null, null, { codigoNorma: 'RGCIR' }],
  ])('%s with section %j and option %j', (key, apartado, opcion, codes) => {
    // Null and empty section keys must give the same answer: no apartadoNum.
    expect(relatedCodes(key, apartado, opcion)).toEqual(codes);
  });
});
