/*
 * Flattens three services of one injector and some plain read functions into a single object for
 * specs to call. The object passes calls straight through and keeps no data of its own. The plain
 * functions are given the same store instance that the object exposes, so they read through it
 * too.
 */
import { Injector } from '@angular/core';
import { CatalogueLookups } from '../app/core/catalogue/catalogue-lookups';
import { CatalogueStore } from '../app/core/catalogue/catalogue-store';
import { CatalogueWrites } from '../app/core/catalogue/catalogue-writes';
import {
  countApartadoByArticulo,
  countOpcionesByApartado,
  findAllImagenes,
  findInfraccionById,
  findOpcionById,
  findRelacionesbyParent,
} from './catalogue-reads';

/**
 * The catalogue as a test sets it up and looks at it: the store's gate and schema, its writes,
 * the screens' lookups and the lookups only tests make, under one name.
 */
export function testCatalogue(injector: Injector) {
  const store = injector.get(CatalogueStore);
  const writes = injector.get(CatalogueWrites);
  const lookups = injector.get(CatalogueLookups);
  return {
    store,
    writes,
    lookups,
    // A getter, so each access asks the store afresh; a plain property would keep the value from
    // when the object was built.
    get dbReady(): boolean {
      return store.dbReady;
    },
    // The arrow looks the method up at each call, so a spy put on the store later is hit; bound
    // members such as exec keep the function found when the object was built.
    isReady: () => store.isReady(),
    hasTextIndex: () => store.hasTextIndex(),
    exec: store.exec.bind(store),
    lookup: store.lookup.bind(store),
    createTables: () => store.createTables(),
    saveDTO: writes.saveDTO.bind(writes),
    update: writes.update.bind(writes),
    upsertAll: writes.upsertAll.bind(writes),
    deleteTable: writes.deleteTable.bind(writes),
    updateComentarioArticuloInfraccion: writes.updateComentarioArticuloInfraccion.bind(writes),
    searchIndexInStep: () => writes.searchIndexInStep(),
    writingAlone: writes.writingAlone.bind(writes),
    findNormaByCodAux: lookups.findNormaByCodAux.bind(lookups),
    findArticuloByCodAux: lookups.findArticuloByCodAux.bind(lookups),
    findApartadosByArticulo: lookups.findApartadosByArticulo.bind(lookups),
    findApartadoByIdApartado: lookups.findApartadoByIdApartado.bind(lookups),
    findOpcionesByIdApartado: lookups.findOpcionesByIdApartado.bind(lookups),
    findOpcionesByArticulo: lookups.findOpcionesByArticulo.bind(lookups),
    findNormaByInput: lookups.findNormaByInput.bind(lookups),
    findArticuloByIdNormaAndInut: lookups.findArticuloByIdNormaAndInut.bind(lookups),
    // This read takes the store as its first argument; the arrow supplies it, so callers pass just
    // the id.
    findInfraccionById: (id: string) => findInfraccionById(store, id),
    countApartadoByArticulo: (id: string) => countApartadoByArticulo(store, id),
    countOpcionesByApartado: (id: string) => countOpcionesByApartado(store, id),
    findOpcionById: (id: string) => findOpcionById(store, id),
    findRelacionesbyParent: (id: string) => findRelacionesbyParent(store, id),
    findAllImagenes: (id: string) => findAllImagenes(store, id),
  };
}

export type TestCatalogue = ReturnType<typeof testCatalogue>;
