/*
 * Each lookup here binds ids to one fixed SQL text and hands it to the catalogue store, along with
 * a table descriptor when records are wanted and a label naming the table for errors. The store
 * runs the query, and its promise is returned unchanged, so a caller must handle undefined as well
 * as an empty list or a zero count.
 */
import { Imagen, Infraccion, Opcion, Relacion } from '../app/core/catalogue/catalogue-records';
import { FIND_ALL_IMAGENES } from '../app/core/catalogue/catalogue-sql';
import { CatalogueStore } from '../app/core/catalogue/catalogue-store';
import { IMAGENES, INFRACCIONES, OPCIONES, RELACIONES } from '../app/core/catalogue/catalogue-tables';

// Lookups only tests make, to see what a download stored; flagged rows never come back, as in the app's.

const FIND_INFRACCION_BY_ID =
  'SELECT * FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE INAR_CS_CODIGO = ? AND INAR_IN_ELIMINADO = 0';
const COUNT_APARTADO_BY_ARTICULO =
  'SELECT count(*) FROM MULT_P_M_APAR_APARTADO_ARTI WHERE ARNO_CS_CODIGO = ? AND APAR_IN_ELIMINADO = 0';
/**
 * Here OPAP_CS_CODIGO holds the parent section's id and OPC_CS_CODIGO the option's own, so the two
 * option queries filter on different columns of one table.
 */
const COUNT_OPCIONES_BY_APARTADO =
  'SELECT count(*) FROM MULT_R_M_OPAP_OPCI_APARTADO WHERE OPAP_CS_CODIGO = ? AND OPC_IN_ELIMINADO = 0';
const FIND_OPCION_BY_ID = 'SELECT * FROM MULT_R_M_OPAP_OPCI_APARTADO WHERE OPC_CS_CODIGO = ? AND OPC_IN_ELIMINADO = 0';
/**
 * The parentheses matter: AND binds tighter than OR, so without them a flagged row whose
 * INAR_CS_CODIGO matches would come back.
 */
const FIND_RELACIONES_BY_PARENT =
  'SELECT * FROM MULT_R_M_REIN_RELACION_INFRAC WHERE (INAR_CS_CODIGO = ? OR INAR_CS_CODIGOHIJO = ?) AND REIN_IN_ELIMINADO = 0';

export function findInfraccionById(store: CatalogueStore, id: string): Promise<Infraccion[] | undefined> {
  return store.lookupRecords(INFRACCIONES, FIND_INFRACCION_BY_ID, [id], 'Error tabla infraccion');
}

export function countApartadoByArticulo(store: CatalogueStore, idArticulo: string): Promise<number | undefined> {
  return store.lookupCount(COUNT_APARTADO_BY_ARTICULO, [idArticulo], 'Error tabla apartados');
}

export function countOpcionesByApartado(store: CatalogueStore, idApartado: string): Promise<number | undefined> {
  return store.lookupCount(COUNT_OPCIONES_BY_APARTADO, [idApartado], 'Error tabla opciones');
}

export function findOpcionById(store: CatalogueStore, idOpcion: string): Promise<Opcion[] | undefined> {
  return store.lookupRecords(OPCIONES, FIND_OPCION_BY_ID, [idOpcion], 'Error tabla opcion');
}

/**
 * The id is bound twice, once per placeholder, so relations come back whether the infraction is on
 * the parent or the child side.
 */
export function findRelacionesbyParent(store: CatalogueStore, idInfraccion: string): Promise<Relacion[] | undefined> {
  return store.lookupRecords(
    RELACIONES,
    FIND_RELACIONES_BY_PARENT,
    [idInfraccion, idInfraccion],
    'Error tabla relacion',
  );
}

export function findAllImagenes(store: CatalogueStore, idInfraccion: string): Promise<Imagen[] | undefined> {
  return store.lookupRecords(IMAGENES, FIND_ALL_IMAGENES, [idInfraccion], 'Error tabla imagenes');
}
