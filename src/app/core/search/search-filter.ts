/** The filter the search screen applies; `codigoNorma` carries the option id. */
export class SearchFilter {
  constructor(
    public idNorma = '',
    public idArticulo = '',
    public idApartado = '',
    public codigoNorma = '',
  ) {}
}

/** A search chosen on the last searches screen, to be run again by the search screen. */
export interface LastSearchMessage {
  text: string;
  [field: string]: unknown;
}
