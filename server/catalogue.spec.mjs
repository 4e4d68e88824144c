/*
 * Exercises the catalogue from its data up to its command and server. The demo JSON and generated
 * catalogues go through the same hierarchy check, and a small in-memory search replays the app's
 * matching to pin which infractions a typed word finds. Further on, tests run the command in child
 * processes against temporary directories and read the outcome through a started server or a
 * reopened store. Those tests ask for their own directories, so none builds on another's changes;
 * the parsed demo object is shared by the whole file and must not be modified.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../bench/catalogue-generator.mjs';
import { DEMO_CATALOGUE_FILE, DEMO_OFFICERS, demoCatalogue, startReferenceServer } from './reference-server.mjs';
import { openCatalogue, today } from './catalogue-store.mjs';
import { bearerFor, fechaTexto, tempDir } from './spec-helpers.mjs';

const demo = JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, 'utf8'));
const QUICK_ACCESS = ['LTSV', 'REPC', 'RGCIR', 'RGCON', 'RGVEH', 'SOA'];

/** Checks the id convention and that every reference names a stored row; returns the problems found. */
function hierarchyProblems(c) {
  const problems = [];
  // Rows flagged deleted are included, so a reference to a deleted row still counts as valid.
  const ids = (rows) => new Set(rows.map((r) => r.id));
  const normas = ids(c.normas);
  const articulos = ids(c.articulos);
  const apartados = ids(c.apartados);
  // A map rather than a set, because the infraction check below also needs each option's
  // codigo_apartado.
  const opciones = new Map(c.opciones.map((o) => [o.id, o]));
  const infracciones = ids(c.infracciones);
  // Records a failure and carries on, so one run lists every problem instead of stopping at the
  // first.
  const need = (ok, what) => ok || problems.push(what);
  for (const [key, rows] of Object.entries(c)) need(ids(rows).size === rows.length, `duplicate ids in ${key}`);
  for (const a of c.articulos)
    need(normas.has(a.codigo_norma) && a.id === `${a.codigo_norma}_${a.codigo}`, `article ${a.id}`);
  for (const s of c.apartados)
    need(articulos.has(s.codigo_articulo) && s.id === `${s.codigo_articulo}_${s.codigo}`, `section ${s.id}`);
  // Ids grow by level: I_RGCIR_148_1_5A hangs from article RGCIR_148, section RGCIR_148_1 and
  // option RGCIR_148_1_5A. An absent section or option must be null, not an empty text, since the
  // ?? chains below only pass over null and undefined.
  for (const i of c.infracciones) {
    need(articulos.has(i.codigo_articulo), `article of ${i.id}`);
    if (i.codigo_apartado)
      need(
        apartados.has(i.codigo_apartado) && i.codigo_apartado.startsWith(`${i.codigo_articulo}_`),
        `section of ${i.id}`,
      );
    if (i.codigo_opcion) {
      const o = opciones.get(i.codigo_opcion);
      // An option without a section stores an empty codigo_apartado and builds its id on the
      // article: I_RGCIR_152_5A uses option RGCIR_152_5A. Testing o first turns a dangling
      // reference into a reported problem rather than a TypeError.
      need(o && o.codigo_apartado === (i.codigo_apartado ?? ''), `option of ${i.id}`);
      need(o && o.id === `${i.codigo_apartado ?? i.codigo_articulo}_${o.codigo}`, `option id of ${i.id}`);
    }
    // The infraction's id is "I_" plus the id of the deepest level it names: option, else section,
    // else article.
    need(i.id === `I_${i.codigo_opcion ?? i.codigo_apartado ?? i.codigo_articulo}`, `infraction id ${i.id}`);
    // Amounts are texts, so the half is compared as JavaScript prints it: '200' needs '100'.
    need(i.cuantia2 === String(Number(i.cuantia1) / 2), `discount of ${i.id}`);
  }
  for (const r of c.relaciones)
    need(infracciones.has(r.codigo_infraccion_padre) && infracciones.has(r.codigo_infraccion_hija), `relation ${r.id}`);
  for (const l of c.infraccionesArticulos)
    need(articulos.has(l.codigo_articulo_norma) && infracciones.has(l.codigo_infraccion_articulo), `link ${l.id}`);
  for (const p of c.imagenes) need(infracciones.has(p.codigo_infraccion), `picture ${p.id}`);
  return problems;
}

// The app's text match: typed text lower-cased in full, vowels widened to their accented
// forms; the stored text lower-cased for ASCII letters only (SQLite's lower()).
const VOWELS = ['aáàäâã', 'eéèëê', 'iíìî', 'oóòöôõ', 'uúùüû'];
/**
 * Builds a test for "contains the typed text". Both "camion" and "CAMIÓN" become
 * c[aáàäâã]m[iíìî][oóòöôõ]n. An ñ belongs to no group, so "senal" does not match "señal".
 */
function matcher(typed) {
  const source = [...typed.toLowerCase()]
    .map((ch) => {
      const group = VOWELS.find((g) => g.includes(ch));
      // Other characters are escaped, so a typed dot or bracket stands for itself.
      return group ? `[${group}]` : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const re = new RegExp(source);
  // Lower-casing A to Z alone leaves the Á of "Área" a capital, which the pattern's lower-case
  // vowels do not match; that is why a search for "área" finds nothing in the demo. A null text
  // never matches.
  return (stored) => stored != null && re.test(stored.replace(/[A-Z]/g, (c) => c.toLowerCase()));
}

/**
 * Returns the ids of visible infractions that match directly or through a synonym. A deletion flag
 * on the infraction or on its article, norm, section or option hides it.
 */
function search(c, typed) {
  const hidden = (rows) => new Set(rows.filter((r) => r.eliminado === 'true').map((r) => r.id));
  const [dn, da, ds, dopt] = [hidden(c.normas), hidden(c.articulos), hidden(c.apartados), hidden(c.opciones)];
  const articles = new Map(c.articulos.map((a) => [a.id, a]));
  const m = matcher(typed);
  // The typed text is looked for in the sinonimos list, and the nombre of each row found becomes a
  // further search term. This goes one step only: those terms are not expanded again.
  const synonyms = c.sinonimos.filter((s) => m(s.sinonimos)).map((s) => matcher(s.nombre));
  return c.infracciones
    .filter((i) => {
      // Must find a row, as a.id is read straight away: the search relies on a catalogue whose
      // infractions all name a stored article.
      const a = articles.get(i.codigo_articulo);
      if (
        i.eliminado === 'true' ||
        da.has(a.id) ||
        dn.has(a.codigo_norma) ||
        ds.has(i.codigo_apartado) ||
        dopt.has(i.codigo_opcion)
      ) {
        return false;
      }
      // Synonym terms are tried on the two names but not on the article code, which only the typed
      // text can match.
      return m(i.nombre) || m(a.nombre) || m(a.codigo) || synonyms.some((s) => s(i.nombre) || s(a.nombre));
    })
    .map((i) => i.id);
}

describe('demo catalogue', () => {
  it('holds the six quick-access norms and a consistent hierarchy', () => {
    // Compares order as well as content, so the norms must stay in the QUICK_ACCESS sequence.
    expect(demo.normas.map((n) => [n.id, n.codigo])).toEqual(QUICK_ACCESS.map((c) => [c, c]));
    expect(demo.infracciones.length).toBeGreaterThanOrEqual(80);
    expect(hierarchyProblems(demo)).toEqual([]);
    const rgcir = demo.articulos.filter((a) => a.codigo_norma === 'RGCIR').map((a) => a.codigo);
    expect(rgcir).toEqual(expect.arrayContaining(['2', '10', '100']));
    // Both key forms the infraction card reads: section and option, and option without section.
    expect(demo.infracciones.map((i) => i.id)).toEqual(
      expect.arrayContaining(['I_RGCIR_148_1_5A', 'I_RGCIR_152_5A', 'I_RGCIR_10']),
    );
  });

  it.each([
    [
      'remolque',
      ['I_RGCIR_12_2_5A', 'I_RGCON_4_2_5B', 'I_RGVEH_10_1_5D', 'I_RGVEH_14_1_5A', 'I_RGVEH_49_1_5C', 'I_SOA_2_1_5B'],
    ],
    // Camión, CAMION, and through the synonym row the two "vehículo pesado" wordings; not the deleted one.
    ['camion', ['I_RGCIR_20_1_5A', 'I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B', 'I_RGCIR_94_2_5E']],
    ['CAMIÓN', ['I_RGCIR_20_1_5A', 'I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B', 'I_RGCIR_94_2_5E']],
    ['área', []],
    ['senal', []],
    ['celular', ['I_RGCIR_18_2_5A']],
  ])('a search for %j finds exactly the documented infractions', (typed, expected) => {
    // The result is sorted before comparing, so the expected lists have to be written in sorted
    // order.
    expect(search(demo, typed).sort()).toEqual(expected);
  });

  it('has the wordings the search tests rely on', () => {
    const byId = new Map(demo.infracciones.map((i) => [i.id, i]));
    expect(byId.get('I_RGCIR_31_1_5A').nombre).toMatch(/^Camión /);
    expect(byId.get('I_RGCIR_31_1_5B').nombre).toMatch(/^CAMION /);
    expect(byId.get('I_RGCIR_50_2_5A').nombre).toMatch(/^Área /);
    // This row contains "camión" and is flagged, so its absence from the "camion" results shows
    // that the flag hides it.
    expect(byId.get('I_RGCIR_94_2_5F')).toMatchObject({ eliminado: 'true', nombre: expect.stringContaining('camión') });
    expect(demo.infracciones.filter((i) => i.eliminado === 'true')).toHaveLength(1);
    // Shows that the demo does hold texts with "señal", so the empty result for "senal" comes from
    // the ñ and not from a lack of rows.
    expect(search(demo, 'señal').length).toBeGreaterThan(3);
  });

  it('has small pictures of its own, one infraction with three of them', () => {
    const live = demo.imagenes.filter((p) => p.eliminado === 'false');
    expect(live.length).toBeGreaterThanOrEqual(4);
    for (const p of demo.imagenes) {
      const bytes = Buffer.from(p.imagen, 'base64');
      // A PNG file has the letters PNG in bytes 1 to 3, its first chunk's type in bytes 12 to 15
      // and the width as a big-endian number from byte 16. The width is held to 64 pixels; the
      // height is not looked at.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
      expect(bytes.readUInt32BE(16)).toBeLessThanOrEqual(64);
    }
    const perInfraction = new Map();
    for (const p of live) perInfraction.set(p.codigo_infraccion, (perInfraction.get(p.codigo_infraccion) ?? 0) + 1);
    // Pins both the infraction and the count: a second infraction with three live pictures, or a
    // fourth picture here, fails the test.
    expect([...perInfraction].filter(([, n]) => n >= 3)).toEqual([['I_RGCIR_146_1_5A', 3]]);
    const withPictures = new Set(demo.imagenes.map((p) => p.codigo_infraccion));
    // formato must agree with the pictures in both directions. Pictures flagged deleted count here
    // too, unlike in the live count above.
    for (const i of demo.infracciones) expect(i.formato).toBe(withPictures.has(i.id) ? 'png' : null);
    expect(demo.imagenes.some((p) => p.id.includes('/'))).toBe(true);
  });

  it('knows demo officers whose DNI letters are right', () => {
    for (const o of DEMO_OFFICERS) {
      expect(o.dni).toMatch(/^\d{8}[A-Z]$/);
      // The check letter is the number modulo 23 used as an index: 12345678 leaves 14, and
      // position 14, counting from 0, is Z.
      expect(o.dni[8]).toBe('TRWAGMYFPDXBNJZSQVHLCKE'[Number(o.dni.slice(0, 8)) % 23]);
      // Holds both ways: officers of type P have a number and the others have an empty one.
      expect(o.numero === '').toBe(o.tipo !== 'P');
    }
    expect(DEMO_OFFICERS.slice(0, 2).map((o) => [o.dni, o.numero, o.tipo])).toEqual([
      ['12345678Z', '1234', 'P'],
      ['87654321X', '', 'C'],
    ]);
  });
});

// Madrid is one hour ahead of UTC in winter and two in summer. So 23:30Z in December is already
// 00:30 on the 26th, and 22:30Z in June is 00:30 on 1 July. The cases presume that
// CATALOGUE_TIME_ZONE is unset or names a zone with the same offsets.
describe("a change's date", () => {
  it.each([
    ['2026-12-25T22:59:00Z', '2026-12-25'],
    ['2026-12-25T23:30:00Z', '2026-12-26'],
    ['2026-06-30T21:59:00Z', '2026-06-30'],
    ['2026-06-30T22:30:00Z', '2026-07-01'],
  ])('at %s is the Madrid day %s, whatever the host keeps', (instant, day) => {
    expect(today(new Date(instant))).toBe(day);
  });
});

describe('catalogue file and its command', () => {
  const cli = fileURLToPath(new URL('./catalogue-cli.mjs', import.meta.url));
  // Waits for the command to exit, so the lines after it see the finished file.
  const run = (dataDir, ...args) =>
    spawnSync(process.execPath, [cli, '--data-dir', dataDir, ...args], { encoding: 'utf8' });

  it('changes a running server sees on its next request, dated today', async () => {
    const dataDir = tempDir();
    const server = await startReferenceServer({ secretsFile: join(tempDir(), 's.json'), dataDir, quiet: true });
    try {
      const bearer = await bearerFor(server);
      const get = async (resource, fecha = fechaTexto()) =>
        (await fetch(`${server.url}/datos/${resource}?fecha=${fecha}`, { headers: { authorization: bearer } })).json();
      // Nothing has been changed yet, and the demo rows are dated before today. Asking from
      // 28/06/2000, as further down, goes back past the base date and brings them all.
      expect(await get('infracciones')).toEqual([]);

      expect(
        run(dataDir, 'touch', 'infracciones', 'I_RGCIR_148_1_5A', '--nombre', 'Nueva redacción', '--puntos', '6')
          .status,
      ).toBe(0);
      // puntos went in as the text '6' and comes back as a number, while cuantia1, not named in
      // the command, keeps its value.
      expect(await get('infracciones')).toMatchObject([
        { id: 'I_RGCIR_148_1_5A', nombre: 'Nueva redacción', puntos: 6, cuantia1: '200' },
      ]);

      expect(run(dataDir, 'delete', 'infracciones-relacionadas', 'REL0001').status).toBe(0);
      expect(await get('infracciones-relacionadas')).toMatchObject([{ id: 'REL0001', eliminado: 'true' }]);

      const extra = join(tempDir(), 'extra.json');
      writeFileSync(
        extra,
        JSON.stringify({ sinonimos: [{ id: 'SIN900', nombre: 'grúa', sinonimos: 'retirada, depósito' }] }),
      );
      expect(run(dataDir, 'import', extra).status).toBe(0);
      expect(await get('sinonimos')).toEqual([{ id: 'SIN900', nombre: 'grúa', sinonimos: 'retirada, depósito' }]);
      expect((await get('sinonimos', '28/06/2000')).length).toBe(demo.sinonimos.length + 1);

      // Reset gives the rows their demo dates again, so a request from today comes back empty
      // although the file has just been rewritten.
      expect(run(dataDir, 'reset').status).toBe(0);
      for (const resource of ['infracciones', 'infracciones-relacionadas', 'sinonimos'])
        expect(await get(resource)).toEqual([]);
      expect((await get('infracciones', '28/06/2000')).length).toBe(demo.infracciones.length);
    } finally {
      await server.close();
    }
  });

  it.each([
    [['touch', 'multas', 'X'], /Unknown resource/],
    [['delete', 'sinonimos', 'SIN001'], /no deletion flag/],
    [['delete', 'infracciones', 'I_NO_EXISTE'], /no row/],
    [['touch', 'infracciones', 'I_RGCIR_10', '--color', 'rojo'], /no member "color"/],
    [['frobnicate'], /Unknown command/],
  ])('refuses %j with a message and exit status 2', (args, message) => {
    // A new directory has no catalogue file, so each command starts from the demo rows. Some
    // refusals come from the command's own checks and others are errors thrown by the store; both
    // must end in status 2.
    const result = run(tempDir(), ...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
  });

  // Unlike run, this does not wait, which lets several commands overlap.
  const runAsync = (dataDir, ...args) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [cli, '--data-dir', dataDir, ...args]);
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      // close comes after the output streams have ended, so stderr is complete; exit could come
      // earlier.
      child.on('close', (status) => resolve({ status, stderr }));
    });

  it('applies every one of ten changes made at the same time, and leaves no lock behind', async () => {
    const dataDir = tempDir();
    const ids = demo.infracciones.slice(0, 10).map((i) => i.id);
    // Each command rewrites the whole file, so without taking turns a later writer would put back
    // the old text of rows changed meanwhile. Ten different ids make such a loss visible.
    const results = await Promise.all(
      ids.map((id, n) => runAsync(dataDir, 'touch', 'infracciones', id, '--nombre', `Cambio ${n}`)),
    );
    expect(results.map((r) => r.status)).toEqual(ids.map(() => 0));
    const store = await openCatalogue({ file: join(dataDir, 'catalogue.db') });
    try {
      expect(ids.map((id) => store.find('infracciones', id).nombre)).toEqual(ids.map((_, n) => `Cambio ${n}`));
    } finally {
      store.close();
    }
    // Neither the lock nor a temporary file from save may remain beside the database.
    expect(readdirSync(dataDir).sort()).toEqual(['catalogue.db']);
  });

  it('keeps a catalogue handed to the server in memory only', async () => {
    const dataDir = tempDir();
    const server = await startReferenceServer({
      secretsFile: join(tempDir(), 's.json'),
      dataDir,
      quiet: true,
      catalogue: await demoCatalogue(),
    });
    try {
      // touch saves after every change, so the missing catalogue.db below shows that this store
      // has no file, even though dataDir was given.
      server.catalogue.touch('sinonimos', 'SIN001', { sinonimos: 'camión, tráiler' });
      expect(server.catalogue.find('sinonimos', 'SIN001').sinonimos).toBe('camión, tráiler');
      expect(readdirSync(dataDir)).not.toContain('catalogue.db');
    } finally {
      await server.close();
    }
  });

  it('keeps changes made through the server across a restart', async () => {
    const dataDir = tempDir();
    const options = { secretsFile: join(tempDir(), 's.json'), dataDir, quiet: true };
    const first = await startReferenceServer(options);
    first.catalogue.remove('infracciones', 'I_RGCIR_10');
    await first.close();
    const second = await startReferenceServer(options);
    try {
      expect(second.catalogue.find('infracciones', 'I_RGCIR_10').eliminado).toBe('true');
      // The local name hides the imported today function inside this test. Rows still dated
      // 2024-01-01, the store's base date, are the untouched ones, so the restart must keep the
      // dates as well as the flag.
      const today = second.catalogue.rows('infracciones').filter((r) => r.fecha_modificacion !== '2024-01-01');
      expect(today.map((r) => r.id)).toEqual(['I_RGCIR_10']);
    } finally {
      await second.close();
    }
  });
});

describe('catalogue generator', () => {
  it('is deterministic for a seed and differs between seeds', () => {
    expect(generateCatalogue({ infracciones: 2000, seed: 5 })).toEqual(
      generateCatalogue({ infracciones: 2000, seed: 5 }),
    );
    const a = generateCatalogue({ infracciones: 2000, seed: 5 }).infracciones.map((i) => i.nombre);
    const b = generateCatalogue({ infracciones: 2000, seed: 6 }).infracciones.map((i) => i.nombre);
    expect(a).not.toEqual(b);
  });

  it.each([10000, 100000])('makes %i infractions quickly, in the demo shape and hierarchy', (n) => {
    const started = performance.now();
    const c = generateCatalogue({ infracciones: n, seed: 1 });
    // Only the generation is timed; the slower hierarchy check comes after the clock has been
    // read.
    expect(performance.now() - started).toBeLessThan(3000);
    // The order of the top-level keys counts here, while the members of the rows are sorted before
    // they are compared below.
    expect(Object.keys(c)).toEqual(Object.keys(demo));
    expect(c.infracciones).toHaveLength(n);
    expect(c.articulos.length).toBe(n / 5);
    expect(c.normas.map((x) => x.codigo)).toEqual(QUICK_ACCESS);
    expect(c.sinonimos.length).toBeGreaterThanOrEqual(45);
    expect(c.relaciones.length).toBeGreaterThan(0);
    expect(hierarchyProblems(c)).toEqual([]);
    for (const [key, rows] of Object.entries(c)) {
      // Only the first row of each table is compared, and empty tables are skipped because they
      // have none. The key is passed as the message, so a failure names its table.
      if (rows.length) expect(Object.keys(rows[0]).sort(), key).toEqual(Object.keys(demo[key][0]).sort());
    }
    const distinct = new Set(c.infracciones.map((i) => i.nombre));
    // Keeps the names varied: 10000 infractions need more than 1000 different ones.
    expect(distinct.size).toBeGreaterThan(n / 10);
  });

  it('has no imports, so a browser page can load it as it is', () => {
    const text = readFileSync(fileURLToPath(new URL('../bench/catalogue-generator.mjs', import.meta.url)), 'utf8');
    // The m flag lets ^ match at every line start, so an import statement is caught anywhere in
    // the text, as are import( and require( calls.
    expect(text).not.toMatch(/^\s*import\b|\bimport\(|\brequire\(/m);
  });

  it('feeds the reference server in place of the demo data', async () => {
    const server = await startReferenceServer({
      secretsFile: join(tempDir(), 's.json'),
      dataDir: tempDir(),
      quiet: true,
      catalogue: generateCatalogue({ infracciones: 3000, seed: 2 }),
    });
    try {
      const bearer = await bearerFor(server);
      const rows = await (
        await fetch(`${server.url}/datos/infracciones?fecha=28/06/2000`, { headers: { authorization: bearer } })
      ).json();
      expect(rows).toHaveLength(3000);
      // The store answers in rowid order, which for a fresh load is the order of the array, so the
      // first generated infraction comes first.
      expect(rows[0].id).toBe('I_LTSV_1_1_5A');
    } finally {
      await server.close();
    }
  });
});
