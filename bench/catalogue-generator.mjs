// Large, realistic catalogues for benchmarks and load tests, in the data service's row format.
// Deterministic for a seed. No imports: it runs in Node and in a browser page alike.

const NORMAS = [
  ['LTSV', 'Ley sobre tráfico, circulación de vehículos a motor y seguridad vial', 0.14],
  ['REPC', 'Reglamento regulador de las escuelas particulares de conductores', 0.06],
  ['RGCIR', 'Reglamento general de circulación', 0.5],
  ['RGCON', 'Reglamento general de conductores', 0.1],
  ['RGVEH', 'Reglamento general de vehículos', 0.15],
  ['SOA', 'Seguro obligatorio de automotores', 0.05],
];

/**
 * Combined with ASPECTOS this gives 36 × 10 = 360 possible article names, fewer than the 2000
 * articles of a default catalogue, so names repeat and only the id tells two articles apart.
 */
const TEMAS = [
  'Velocidad',
  'Estacionamiento',
  'Paradas',
  'Adelantamiento',
  'Prioridad de paso',
  'Señalización',
  'Semáforos',
  'Alumbrado',
  'Carga',
  'Transporte de personas',
  'Cinturón y retención infantil',
  'Casco',
  'Alcohol y drogas',
  'Documentación',
  'Inspección técnica',
  'Neumáticos',
  'Placas de matrícula',
  'Marcha atrás',
  'Cambio de sentido',
  'Cambio de dirección',
  'Intersecciones',
  'Peatones',
  'Ciclistas',
  'Ciclomotores y motocicletas',
  'Vehículos pesados',
  'Autopistas y autovías',
  'Travesías',
  'Zonas peatonales',
  'Obras en la vía',
  'Distancia de seguridad',
  'Puertas y apertura',
  'Dispositivos de comunicación',
  'Permisos de conducción',
  'Seguro obligatorio',
  'Escuelas de conductores',
  'Reformas de vehículos',
];
const ASPECTOS = [
  'normas generales',
  'prohibiciones',
  'obligaciones del conductor',
  'supuestos especiales',
  'excepciones',
  'vías urbanas',
  'vías interurbanas',
  'condiciones técnicas',
  'señalización específica',
  'régimen de uso',
];
/**
 * Drawn separately for each section, so two sections of one article can share a name; their
 * `codigo` still differs.
 */
const SECCIONES = [
  'Supuestos generales',
  'Vías urbanas',
  'Vías interurbanas',
  'Vehículos ligeros',
  'Vehículos pesados',
  'Conductores profesionales',
  'Horario nocturno',
  'Zonas escolares',
  'Condiciones adversas',
  'Reincidencia',
];

/**
 * Each entry carries its own indefinite article because the templates put it straight after a verb
 * or "con". A bare noun here would give broken sentences.
 */
const VEHICULOS = [
  'un turismo',
  'una motocicleta',
  'un ciclomotor',
  'una bicicleta',
  'un camión',
  'un autobús',
  'una furgoneta',
  'un vehículo articulado',
  'un vehículo de movilidad personal',
  'un tractor agrícola',
  'un vehículo con remolque',
  'un taxi',
  'un vehículo de alquiler',
  'un quad',
  'una autocaravana',
];
/**
 * Each phrase brings its own preposition, as the templates add only a space before it.
 */
const LUGARES = [
  'en vía urbana',
  'en una travesía',
  'por el arcén',
  'en un paso para peatones',
  'sobre la acera',
  'en una intersección',
  'en una glorieta',
  'en un túnel',
  'en un paso a nivel',
  'en una curva de visibilidad reducida',
  'en un carril reservado al transporte público',
  'en una zona escolar',
  'en un tramo en obras',
  'en un carril bus',
  'en una calle residencial',
  'en una autovía',
  'en un cambio de rasante',
  'junto a una parada de autobús',
];
/**
 * Used by the "Estacionar" and "Parar" templates alone. With 15 vehicles and 12 places each of
 * them has 180 different sentences, so large catalogues repeat them.
 */
const LUGARES_ESTACIONAR = [
  'en doble fila',
  'sobre la acera',
  'en un vado señalizado',
  'en una zona de carga y descarga',
  'en una plaza reservada a personas con movilidad reducida',
  'en una parada de transporte público',
  'delante de un contenedor',
  'en un paso para peatones',
  'en una esquina dificultando el giro',
  'en una zona de estacionamiento regulado sin título habilitante',
  'en un carril bici',
  'en un lugar señalizado con línea amarilla',
];
const MODOS = [
  'sin la debida precaución',
  'poniendo en peligro a otros usuarios',
  'sin advertirlo con antelación',
  'entorpeciendo la circulación',
  'con visibilidad insuficiente',
  'de forma negligente',
  'en horario nocturno',
  'con la calzada mojada',
  'sin respetar la distancia de seguridad',
  'a velocidad inadecuada',
];
/**
 * Objects of "No respetar", each with its article, and followed in the sentence by a place from
 * LUGARES.
 */
const SENALES = [
  'la luz roja de un semáforo',
  'la señal de detención obligatoria o STOP',
  'la señal de ceda el paso',
  'la señal de entrada prohibida',
  'la señal de sentido obligatorio',
  'una marca longitudinal continua',
  'la señal de velocidad máxima',
  'la orden de detención de un agente',
  'la señal de prohibido adelantar',
  'la señal de estacionamiento prohibido',
  'un semáforo de carril con aspa roja',
  'la señal de calle residencial',
];
const ESTADOS = [
  'utilizando manualmente el teléfono móvil',
  'con una tasa de alcohol superior a la permitida',
  'con presencia de drogas en el organismo',
  'sin utilizar el cinturón de seguridad',
  'sin casco de protección',
  'con el permiso de conducción caducado',
  'sin haber superado la inspección técnica',
  'sin seguro obligatorio',
  'con los neumáticos en mal estado',
  'con las placas de matrícula ilegibles',
  'con auriculares conectados',
  'transportando más personas de las autorizadas',
  'con la carga mal sujeta',
  'con el alumbrado inoperante',
];
/**
 * Objects of "Efectuar", followed by a place and a manner: 8 × 18 × 10 = 1440 sentences.
 */
const MANIOBRAS = [
  'un cambio de sentido',
  'la maniobra de marcha atrás',
  'un adelantamiento',
  'un giro a la izquierda',
  'un cambio de carril',
  'una parada',
  'la incorporación a la vía',
  'un giro a la derecha',
];
/**
 * The leading "a" lets the same entries follow both "No ceder el paso" and "Adelantar".
 */
const QUIENES = [
  'a los peatones',
  'a un ciclista',
  'a un vehículo que se aproxima por la derecha',
  'a un vehículo de emergencia',
  'a un autobús que sale de su parada',
  'a los vehículos que circulan por la glorieta',
];

/**
 * Added after a comma to about four names in ten, which gives each base sentence 14 longer
 * variants besides the plain one.
 */
const COMPLEMENTOS = [
  'siendo conductor profesional',
  'con menores a bordo',
  'transportando mercancías peligrosas',
  'tras haber sido advertido por un agente',
  'fuera del horario autorizado',
  'en el interior del casco urbano',
  'con riesgo para la seguridad vial',
  'durante el horario de entrada y salida escolar',
  'en día de mercado',
  'con el vehículo en servicio público',
  'habiendo sido sancionado por los mismos hechos en el último año',
  'con circulación intensa',
  'en horario de carga y descarga',
  'con niebla o lluvia intensa',
];

/**
 * `p` is the generator's `pick`, handed in so that these draws come from the same seeded stream as
 * the rest. Templates take two or three draws each, so adding, removing or reordering one changes
 * the rows generated after it, even for the same seed.
 */
const TEMPLATES = [
  (p) => `Circular con ${p(VEHICULOS)} ${p(LUGARES)} ${p(MODOS)}`,
  (p) => `Estacionar ${p(VEHICULOS)} ${p(LUGARES_ESTACIONAR)}`,
  (p) => `Parar ${p(VEHICULOS)} ${p(LUGARES_ESTACIONAR)}`,
  (p) => `No respetar ${p(SENALES)} ${p(LUGARES)}`,
  (p) => `Conducir ${p(VEHICULOS)} ${p(ESTADOS)}`,
  (p) => `Efectuar ${p(MANIOBRAS)} ${p(LUGARES)} ${p(MODOS)}`,
  (p) => `No ceder el paso ${p(QUIENES)} ${p(LUGARES)}`,
  (p) => `Adelantar ${p(QUIENES)} ${p(MODOS)}`,
];

// [cuantia1, cuantia2, puntos, gravedad]
const SANCIONES = [
  ['100', '50', 0, 'LEVE'],
  ['80', '40', 0, 'LEVE'],
  ['200', '100', 0, 'GRAVE'],
  ['200', '100', 3, 'GRAVE'],
  ['200', '100', 4, 'GRAVE'],
  ['200', '100', 6, 'GRAVE'],
  ['300', '150', 2, 'GRAVE'],
  ['500', '250', 6, 'MUY GRAVE'],
  ['1000', '500', 6, 'MUY GRAVE'],
];

/**
 * The chosen text is stored on the article row; its infractions reach it through the rows of
 * `infraccionesArticulos`.
 */
const COMENTARIOS_ARTICULO = [
  'Las ordenanzas municipales pueden completar esta regulación en vías urbanas.',
  'Cuando la vía está regulada por agentes prevalecen sus indicaciones.',
  'El incumplimiento reiterado puede dar lugar a la inmovilización del vehículo.',
  'Se exceptúan los vehículos prioritarios en servicio de urgencia.',
  'La infracción se agrava si se cometen en zonas escolares durante el horario lectivo.',
];

/**
 * Pairs of a term and its synonyms, the latter in one comma-separated string that goes into the
 * row unsplit.
 */
const SINONIMOS = [
  ['vehículo pesado', 'camión, trailer, tráiler, góndola'],
  ['teléfono móvil', 'móvil, celular, smartphone'],
  ['motocicleta', 'moto, scooter'],
  ['bicicleta', 'bici, ciclo'],
  ['semáforo', 'disco, luz roja'],
  ['estacionar', 'aparcar, parquear'],
  ['alcohol', 'alcoholemia, borracho, ebrio'],
  ['drogas', 'estupefacientes, sustancias'],
  ['cinturón de seguridad', 'cinturon, cinto'],
  ['casco', 'casco de protección'],
  ['permiso de conducción', 'carnet, carné, licencia'],
  ['seguro obligatorio', 'póliza, aseguradora'],
  ['inspección técnica', 'ITV, revisión'],
  ['paso para peatones', 'paso de cebra, cebra'],
  ['velocidad', 'exceso, radar'],
  ['acera', 'banqueta, vereda'],
  ['turismo', 'coche, carro, auto'],
  ['auriculares', 'audífonos, cascos de música'],
  ['escuela', 'autoescuela'],
  ['placas de matrícula', 'matrícula, patente'],
  ['doble fila', 'segunda fila'],
  ['neumáticos', 'ruedas, gomas'],
  ['retención infantil', 'sillita, alzador'],
  ['peatones', 'viandantes, transeúntes'],
  ['autobús', 'bus, guagua, colectivo'],
  ['furgoneta', 'van, furgón'],
  ['glorieta', 'rotonda, redondel'],
  ['intersección', 'cruce, encrucijada'],
  ['arcén', 'banquina, hombrillo'],
  ['calzada', 'asfalto, carretera'],
  ['vado', 'entrada de garaje, cochera'],
  ['carga y descarga', 'reparto, mercancías'],
  ['ciclomotor', 'vespino, motillo'],
  ['vehículo de movilidad personal', 'patinete, patinete eléctrico'],
  ['autocaravana', 'caravana, camper'],
  ['quad', 'cuatriciclo'],
  ['taxi', 'VTC, vehículo de alquiler con conductor'],
  ['tractor agrícola', 'tractor, maquinaria agrícola'],
  ['agente', 'policía, guardia, municipal'],
  ['adelantamiento', 'adelantar, rebasar'],
  ['cambio de sentido', 'media vuelta, cambio de dirección prohibido'],
  ['marcha atrás', 'reversa, retroceso'],
  ['túnel', 'paso subterráneo'],
  ['paso a nivel', 'vía del tren, ferrocarril'],
  ['carril bus', 'carril reservado'],
  ['zona escolar', 'colegio, escuela infantil'],
  ['alumbrado', 'luces, faros'],
  ['señal de detención obligatoria', 'stop, pare'],
  ['marca longitudinal continua', 'raya continua, línea continua'],
  ['obras', 'zanja, corte de carril'],
];

/** A small fast PRNG (mulberry32): the same seed always gives the same catalogue. */
function random(seed) {
  // Forces the seed into an unsigned 32-bit integer: 1.5 acts as 1, and -1 as 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state is a plain counter modulo 2^32. Its step is odd, so it passes through every 32-bit
    // value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; an ordinary `*` would round products
    // above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` drops the sign before the division by 2^32, so the result is at least 0 and below 1.
    // `pick` relies on this: an index can't reach the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Option codes as the catalogue writes them: 5A, 5B ... 5Z, 6A ...
const optionCode = (i) => `${5 + Math.floor(i / 26)}${String.fromCharCode(65 + (i % 26))}`;

/**
 * A catalogue of about `infracciones` infractions (exactly that many), ~N/5 articles over the
 * six norms, sections, options, ~50 synonyms, relations and article-comment links; no pictures.
 */
export function generateCatalogue({ infracciones: total = 10000, seed = 1 } = {}) {
  // One stream serves the whole call, so the order of draws is part of the result. A draw added
  // anywhere shifts everything generated after it.
  const rnd = random(seed);
  // For a list of 10, a draw of 0.97 gives index 9. An empty list would give undefined.
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  // One array per table. Tables without rows stay as empty arrays, since the download benchmark
  // adds up the `length` of every value here.
  const out = {
    normas: [],
    articulos: [],
    apartados: [],
    opciones: [],
    infracciones: [],
    relaciones: [],
    infraccionesArticulos: [],
    sinonimos: [],
    imagenes: [],
  };
  // The norm's code is also its id and the prefix of the ids below it. `eliminado` is text, and
  // the string 'false' is truthy, so it has to be compared and not tested.
  for (const [code, nombre] of NORMAS) out.normas.push({ id: code, codigo: code, nombre, eliminado: 'false' });

  // 10000 infractions give 2000 articles; 3 infractions still give 6, one for each norm.
  const articleCount = Math.max(NORMAS.length, Math.round(total / 5));
  // Articles per norm by weight, each norm at least one; the largest norm absorbs rounding.
  const perNorm = NORMAS.map(([, , w]) => Math.max(1, Math.floor(articleCount * w)));
  // Index 2 is RGCIR, so this line depends on the order of NORMAS. For 20 articles the floors are
  // 2, 1, 10, 2, 3, 1 = 19, and RGCIR becomes 11. For 6 they are 1, 1, 3, 1, 1, 1 = 8, so the
  // correction is negative and RGCIR drops to 1.
  perNorm[2] += articleCount - perNorm.reduce((a, b) => a + b, 0);

  const articles = [];
  NORMAS.forEach(([norma], n) => {
    for (let k = 1; k <= perNorm[n]; k++) {
      const id = `${norma}_${k}`;
      const comentario = rnd() < 0.3 ? pick(COMENTARIOS_ARTICULO) : null;
      articles.push({ id, norma, comentario });
      out.articulos.push({
        id,
        codigo_norma: norma,
        codigo: String(k),
        nombre: `${pick(TEMAS)}: ${pick(ASPECTOS)}`,
        comentario,
        eliminado: 'false',
      });
    }
  });

  // Spread the infractions evenly: every article gets `base`, the first `extra` one more.
  const base = Math.floor(total / articles.length);
  // For 23 infractions over 6 articles, `base` is 3 and `extra` 5: five articles take 4 and the
  // last takes 3.
  const extra = total - base * articles.length;
  // With fewer infractions than articles `base` is 0, and the articles past `extra` keep their row
  // but get no sections or options.
  articles.forEach((art, a) => {
    const count = base + (a < extra ? 1 : 0);
    if (count === 0) return;
    // One article in ten has options straight under it, without sections.
    const sections = rnd() < 0.1 ? 0 : Math.min(count, 1 + Math.floor(rnd() * 3));
    // The count of sections is capped at `count`, so none of them ends up without an option.
    for (let s = 1; s <= sections; s++) {
      out.apartados.push({
        id: `${art.id}_${s}`,
        codigo_articulo: art.id,
        codigo: String(s),
        nombre: pick(SECCIONES),
        eliminado: 'false',
      });
    }
    // Each pass adds one option and one infraction, which keeps the two tables equal in length and
    // the total exact.
    for (let i = 0; i < count; i++) {
      // Options are dealt to the sections in turn. With 2 sections and 5 options, the sections are
      // 1, 2, 1, 2, 1.
      const sectionId = sections ? `${art.id}_${1 + (i % sections)}` : null;
      // Dividing by the number of sections makes the codes run without gaps inside each one: in
      // that example 5A, 5A, 5B, 5B, 5C. Without sections `i` is used directly and the id hangs
      // from the article, as in LTSV_1_5A.
      const optionId = `${sectionId ?? art.id}_${optionCode(sections ? Math.floor(i / sections) : i)}`;
      out.opciones.push({
        id: optionId,
        codigo_apartado: sectionId ?? '',
        codigo: optionId.split('_').pop(),
        eliminado: 'false',
      });
      // The amounts are strings and the points a number. The severity gets no column of its own
      // and appears only in the comment text.
      const [cuantia1, cuantia2, puntos, gravedad] = pick(SANCIONES);
      const id = `I_${optionId}`;
      // About one row in a hundred is marked as deleted, yet it counts towards the total and can
      // still have relations and article links.
      out.infracciones.push({
        id,
        codigo_articulo: art.id,
        codigo_apartado: sectionId,
        codigo_opcion: optionId,
        nombre: rnd() < 0.6 ? pick(TEMPLATES)(pick) : `${pick(TEMPLATES)(pick)}, ${pick(COMPLEMENTOS)}`,
        eliminado: rnd() < 0.01 ? 'true' : 'false',
        puntos,
        cuantia1,
        cuantia2,
        formato: null,
        comentarios:
          rnd() < 0.4
            ? `Infracción <b>${gravedad}</b>.${puntos ? `<br>Detrae ${puntos} puntos del permiso de conducción.` : ''}`
            : null,
      });
      // Every infraction of a commented article gets a link, so roughly three articles in ten
      // produce them.
      if (art.comentario) {
        // The number is taken from the length before the push, so ids start at IA1 and have no
        // gaps.
        out.infraccionesArticulos.push({
          id: `IA${out.infraccionesArticulos.length + 1}`,
          codigo_articulo_norma: art.id,
          codigo_infraccion_articulo: id,
          eliminado: 'false',
        });
      }
    }
  });

  // Related infractions: mostly neighbours in one article, some across the catalogue.
  const ids = out.infracciones.map((i) => i.id);
  // This counts attempts, not rows: 10000 infractions give 500, and fewer than 20 give none.
  const relationCount = Math.floor(total / 20);
  for (let r = 0; r < relationCount && ids.length > 1; r++) {
    // The last infraction is left out so that `a + 1` exists: with 100 ids, `a` goes up to 98.
    const a = Math.floor(rnd() * (ids.length - 1));
    // Ids are in article order, so the next one is usually in the same article, though an
    // article's last infraction pairs with the following article's first.
    const b = rnd() < 0.8 ? a + 1 : Math.floor(rnd() * ids.length);
    // The distant draw can hit `a` itself. That attempt is dropped without a retry, so there may
    // be slightly fewer relations than planned; repeated pairs are kept.
    if (a === b) continue;
    out.relaciones.push({
      id: `REL${out.relaciones.length + 1}`,
      codigo_infraccion_padre: ids[a],
      codigo_infraccion_hija: ids[b],
      eliminado: 'false',
    });
  }

  // Takes no random draws, so the synonyms are the same for every seed, with ids that follow their
  // position in the list.
  SINONIMOS.forEach(([nombre, sinonimos], i) => out.sinonimos.push({ id: `SIN${i + 1}`, nombre, sinonimos }));
  return out;
}
