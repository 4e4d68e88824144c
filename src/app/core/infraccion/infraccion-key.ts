// Where an infraction sits, read from the "_"-separated keys the server assigns.

/** The parts of a key, split at every "_". */
function parts(key: string | null | undefined): string[] {
  return (key ?? '').split('_');
}

export interface KeyCodes {
  codigoNorma: string;
  opcionNum: string;
  apartadoNum?: string;
}

/**
 * The codes that an infraction key carries: "I_RGCIR_148_1_5A" → RGCIR, section 1, option 5A;
 * "I_RGCIR_152_5A" → RGCIR, no section, option 5A. Only keys of five parts or more hold a
 * section, as their fourth part.
 */
export function codesFromKey(idInfraccion: string | null | undefined): KeyCodes {
  const p = parts(idInfraccion);
  const codes: KeyCodes = { codigoNorma: p[1] ?? '', opcionNum: p[p.length - 1] };
  if (p.length > 4) codes.apartadoNum = p[3];
  return codes;
}

export interface RelatedCodes {
  codigoNorma: string;
  apartadoNum?: string;
  opcionNum?: string;
}

/**
 * Where a related infraction sits, as its entry shows it: the norm code is the second part of its
 * key, the section number the third part of its section key ("RGCIR_146_1" → "1"), the option
 * number the fourth part of its option key ("RGCIR_146_1_5A" → "5A"). An option key of three
 * parts (an infraction without section) has no fourth part, so its entry shows no option.
 */
export function relatedCodes(
  key: string,
  codigoApartado: string | null | undefined,
  codigoOpcion: string | null | undefined,
): RelatedCodes {
  const codes: RelatedCodes = { codigoNorma: parts(key)[1] ?? '' };
  const apartado = codigoApartado ? parts(codigoApartado)[2] : undefined;
  const opcion = codigoOpcion ? parts(codigoOpcion)[3] : undefined;
  if (apartado) codes.apartadoNum = apartado;
  if (opcion) codes.opcionNum = opcion;
  return codes;
}
