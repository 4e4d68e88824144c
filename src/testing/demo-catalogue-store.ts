// The demo catalogue of the reference services, written into a catalogue store as a download would.
import { readFileSync } from 'node:fs';
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from '../app/core/catalogue/catalogue-records';
import {
  APARTADOS,
  ARTICULOS,
  INFRACCIONES,
  NORMAS,
  OPCIONES,
  SINONIMOS,
} from '../app/core/catalogue/catalogue-tables';
import { testCatalogue } from './test-catalogue';

type Row = Record<string, string | number | null>;
/**
 * Only 'true', true and 1 give 1. Plain truthiness would not do, since the text 'false' would then
 * mark a row as deleted; null or a missing field gives 0.
 */
const flag = (v: unknown) => (v === 'true' || v === true || v === 1 ? 1 : 0);
/**
 * Keeps an absent value as null, where String alone would store the text 'null'; a number such as
 * 200 becomes '200'.
 */
const str = (v: unknown) => (v === null || v === undefined ? null : String(v));

/**
 * The path is relative to the working directory, so the process must run from the folder that
 * holds server/. The file is parsed before the store is touched, so an unreadable one rejects with
 * no table created. Each list used below must be present, as a missing one throws at its map call.
 */
export async function writeDemoCatalogue(store: ReturnType<typeof testCatalogue>): Promise<void> {
  const demo = JSON.parse(readFileSync('server/demo-catalogue.json', 'utf8')) as Record<string, Row[]>;
  await store.createTables();
  await store.upsertAll(
    NORMAS,
    demo['normas'].map(
      (n) => new Norma(String(n['id']), String(n['codigo']), String(n['nombre']), flag(n['eliminado'])),
    ),
  );
  await store.upsertAll(
    ARTICULOS,
    demo['articulos'].map(
      (a) =>
        new Articulo(
          String(a['id']),
          String(a['codigo_norma']),
          String(a['codigo']),
          String(a['nombre']),
          str(a['comentario']),
          flag(a['eliminado']),
        ),
    ),
  );
  await store.upsertAll(
    APARTADOS,
    demo['apartados'].map(
      (a) =>
        new Apartado(
          String(a['id']),
          String(a['codigo_articulo']),
          String(a['codigo']),
          String(a['nombre']),
          flag(a['eliminado']),
        ),
    ),
  );
  await store.upsertAll(
    OPCIONES,
    demo['opciones'].map(
      (o) => new Opcion(String(o['id']), str(o['codigo_apartado']), String(o['codigo']), flag(o['eliminado'])),
    ),
  );
  await store.upsertAll(
    SINONIMOS,
    demo['sinonimos'].map((s) => new Sinonimo(String(s['id']), String(s['nombre']), String(s['sinonimos']))),
  );
  // The section and option may be null, for an infraction placed directly under its article.
  // Points missing or null count as 0, and '3' becomes 3. The last two fields are fixed, not read
  // from the file.
  await store.upsertAll(
    INFRACCIONES,
    demo['infracciones'].map(
      (i) =>
        new Infraccion(
          String(i['id']),
          String(i['codigo_articulo']),
          str(i['codigo_apartado']),
          str(i['codigo_opcion']),
          String(i['nombre']),
          flag(i['eliminado']),
          Number(i['puntos'] ?? 0),
          str(i['cuantia1']),
          str(i['cuantia2']),
          str(i['formato']),
          str(i['comentarios']),
          0,
          null,
        ),
    ),
  );
  // Awaited last, after all six tables are written, so the caller's promise resolves only when
  // this step is done too.
  await store.searchIndexInStep();
}
