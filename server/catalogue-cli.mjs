// Changes the reference catalogue so that an incremental download has something to bring.
// Every change is stamped with today's date; a running server picks the file up on its next request.
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_CATALOGUE_FILE, findResource, openCatalogue, RESOURCES } from './catalogue-store.mjs';
import { acquireLock } from './file-lock.mjs';

/**
 * The resource names are read from RESOURCES when the module loads, so a new table shows up here
 * by itself; the three aliases in brackets are typed by hand and must be kept in step.
 */
const USAGE = `Usage: node server/catalogue-cli.mjs [--data-dir DIR] COMMAND

  touch  RESOURCE ID [--member value]...  change (or add) a row, dated today
                                          e.g. touch infracciones I_RGCIR_148_1_5A --nombre "..." --puntos 4
                                          "--imagen @picture.png" reads the file as Base64
  delete RESOURCE ID                      flag the row deleted, dated today
  show   RESOURCE ID                      print the row
  import FILE.json [--replace]            add or replace the file's rows, dated today unless they
                                          carry fecha_modificacion (--replace empties the catalogue first)
  reset                                   back to the demo catalogue

RESOURCE: ${RESOURCES.map((r) => r.name).join(', ')} (or relaciones, infraccionesArticulos, imagenes)
DIR defaults to $DATA_DIR, then server/data.`;

/**
 * Ends the process at once, so callers need no return after it and can go on to use the value they
 * have just checked.
 */
function fail(message) {
  console.error(message);
  process.exit(2);
}

/**
 * Turns "--nombre X --puntos 4" into { nombre: 'X', puntos: '4' }. Values stay text and member
 * names go unchecked: store.touch refuses unknown members and makes puntos a number. A repeated
 * member keeps its last value.
 */
function parseChanges(args) {
  const changes = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i];
    if (!flag.startsWith('--') || args[i + 1] === undefined) fail(`Expected --member value, not "${flag}"\n\n${USAGE}`);
    const member = flag.slice(2);
    let value = args[i + 1];
    if (member === 'imagen' && value.startsWith('@')) value = readFileSync(value.slice(1)).toString('base64');
    // The word null clears a member, so that text itself cannot be stored from here.
    if (value === 'null') value = null;
    changes[member] = value;
  }
  return changes;
}

async function main(argv) {
  let dataDir = process.env.DATA_DIR || join(fileURLToPath(new URL('.', import.meta.url)), 'data');
  if (argv[0] === '--data-dir') {
    dataDir = argv[1];
    argv = argv.slice(2);
  }
  const [command, ...rest] = argv;
  // Comes before the directory, the lock and the store are made, so asking for help leaves nothing
  // on disk.
  if (!command || command === '--help' || command === '-h') fail(USAGE);

  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, 'catalogue.db');
  // Each command reads the whole file and writes it back: commands run at once take turns.
  const release = await acquireLock(`${file}.lock`);
  const demo = () => readFile(DEMO_CATALOGUE_FILE, 'utf8').then(JSON.parse);
  // reset must also mend a file that can no longer be read.
  const store = await openCatalogue({
    file,
    initial: await demo(),
    fresh: command === 'reset',
  });

  // Shared by touch, delete and show: rest[0] is the resource, by URL name or catalogue key, and
  // rest[1] the id. Whether the row exists is left to each command.
  const resourceArg = () => {
    const r = findResource(rest[0] ?? '');
    if (!r) fail(`Unknown resource "${rest[0] ?? ''}"\n\n${USAGE}`);
    if (!rest[1]) fail(`Missing the id\n\n${USAGE}`);
    return r;
  };

  switch (command) {
    case 'touch': {
      const r = resourceArg();
      const row = store.touch(r.name, rest[1], parseChanges(rest.slice(2)));
      console.log(`${r.name} ${rest[1]} changed today:`, shown(row));
      break;
    }
    case 'delete': {
      const r = resourceArg();
      store.remove(r.name, rest[1]);
      console.log(`${r.name} ${rest[1]} flagged deleted today`);
      break;
    }
    case 'show': {
      const r = resourceArg();
      const row = store.find(r.name, rest[1]);
      if (!row) fail(`${r.name} has no row "${rest[1]}"`);
      console.log(shown(row));
      break;
    }
    case 'import': {
      if (!rest[0]) fail(USAGE);
      const catalogue = JSON.parse(await readFile(rest[0], 'utf8'));
      if (rest.includes('--replace')) {
        // replace changes memory only, unlike merge, which saves by itself. A bad row throws
        // before save, so the file stays as it was.
        store.replace(catalogue);
        store.save();
      } else {
        store.merge(catalogue);
      }
      console.log(
        `Imported ${rest[0]}; rows now:`,
        RESOURCES.map((r) => `${r.name} ${store.count(r.name)}`).join(', '),
      );
      break;
    }
    case 'reset': {
      // Nothing is left to do: openCatalogue has already loaded and saved the demo rows, because
      // fresh is true for this command.
      console.log('Demo catalogue restored');
      break;
    }
    default:
      fail(`Unknown command "${command}"\n\n${USAGE}`);
  }
  store.close();
  release();
}

// Pictures are long; show their size instead.
function shown(row) {
  if (row?.imagen) return { ...row, imagen: `(${row.imagen.length} caracteres Base64)` };
  return row;
}

// The lock goes with the process on exit; an interrupted command exits so that it does.
process.on('SIGINT', () => process.exit(130));
// 143 is 128 plus SIGTERM's number 15, as 130 is 128 plus SIGINT's 2: the status shells report for
// those signals.
process.on('SIGTERM', () => process.exit(143));

// Errors thrown by the store, such as an unknown member or a missing row, end here as a message
// and status 2.
main(process.argv.slice(2)).catch((e) => fail(`Error: ${e.message}`));
