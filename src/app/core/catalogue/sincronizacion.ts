/** The data service's answer to whether a download is due. */
export interface Sincronizacion {
  /** The most favourite infractions the officer may mark. */
  num: number | null;
  /** True when the catalogue is to be downloaded now. */
  sincro: boolean | null;
}
