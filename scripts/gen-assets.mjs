// Generates the app's catalogues from committed sources:
//   src/assets/data/paises.json      country names in Spanish (i18n-iso-countries)
//   src/assets/data/municipios.json  { cp, localidad, provincia } for every Spanish postal code
//                                    (INE table in scripts/data/, see its README)
// Run with `npm run assets`; the outputs are committed so the app never reads these sources.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/data');

/** INE province codes, names as they are commonly written (article first). */
export const PROVINCIAS = {
  '01': 'Araba/Álava',
  '02': 'Albacete',
  '03': 'Alicante/Alacant',
  '04': 'Almería',
  '05': 'Ávila',
  '06': 'Badajoz',
  '07': 'Illes Balears',
  '08': 'Barcelona',
  '09': 'Burgos',
  10: 'Cáceres',
  11: 'Cádiz',
  12: 'Castellón/Castelló',
  13: 'Ciudad Real',
  14: 'Córdoba',
  15: 'A Coruña',
  16: 'Cuenca',
  17: 'Girona',
  18: 'Granada',
  19: 'Guadalajara',
  20: 'Gipuzkoa',
  21: 'Huelva',
  22: 'Huesca',
  23: 'Jaén',
  24: 'León',
  25: 'Lleida',
  26: 'La Rioja',
  27: 'Lugo',
  28: 'Madrid',
  29: 'Málaga',
  30: 'Murcia',
  31: 'Navarra',
  32: 'Ourense',
  33: 'Asturias',
  34: 'Palencia',
  35: 'Las Palmas',
  36: 'Pontevedra',
  37: 'Salamanca',
  38: 'Santa Cruz de Tenerife',
  39: 'Cantabria',
  40: 'Segovia',
  41: 'Sevilla',
  42: 'Soria',
  43: 'Tarragona',
  44: 'Teruel',
  45: 'Toledo',
  46: 'Valencia/València',
  47: 'Valladolid',
  48: 'Bizkaia',
  49: 'Zamora',
  50: 'Zaragoza',
  51: 'Ceuta',
  52: 'Melilla',
};

// Articles INE writes after a comma (Spanish, Catalan/Valencian, Galician, Balearic).
const ARTICULOS = new Set([
  'el',
  'la',
  'los',
  'las',
  'els',
  'les',
  'es',
  'sa',
  'ses',
  "l'",
  'o',
  'a',
  'os',
  'as',
]);

/** "Pobla de Massaluca, La" → "La Pobla de Massaluca"; each part of a bilingual "x/y" name on its own. */
export function nombreMunicipio(ine) {
  return ine
    .split('/')
    .map((part) => {
      const m = /^(.*), ([^,]+)$/.exec(part.trim());
      if (!m || !ARTICULOS.has(m[2].toLowerCase())) return part.trim();
      const art = m[2].charAt(0).toUpperCase() + m[2].slice(1);
      return art.endsWith("'") ? art + m[1] : `${art} ${m[1]}`;
    })
    .join('/');
}

/** One CSV line into fields (double quotes around fields that hold commas, "" for a quote). */
export function camposCsv(line) {
  const out = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

const CODIGO_VALIDO = /^(0[1-9]|[1-4]\d|5[0-2])\d{3}$/;

/** Rows of the INE table → one record per postal code, in file order, invalid codes skipped. */
export function municipiosDesdeCsv(text) {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const out = [];
  const vistos = new Set();
  let saltadas = 0;
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    const [cp, municipioId, nombre] = camposCsv(line).map((f) => f.trim());
    const provincia = PROVINCIAS[municipioId?.slice(0, 2)];
    if (!CODIGO_VALIDO.test(cp ?? '') || !CODIGO_VALIDO.test(municipioId ?? '') || !provincia || !nombre) {
      saltadas++;
      continue;
    }
    // The app takes the first municipality of a postal code; later ones would never be read.
    if (vistos.has(cp)) continue;
    vistos.add(cp);
    out.push({ cp, localidad: nombreMunicipio(nombre), provincia });
  }
  return { municipios: out, saltadas };
}

/** Every country's Spanish name: "España" first, the rest in Spanish alphabetical order. */
export function paises() {
  const require = createRequire(import.meta.url);
  const countries = require('i18n-iso-countries');
  countries.registerLocale(require('i18n-iso-countries/langs/es.json'));
  const names = Object.values(countries.getNames('es', { select: 'official' }));
  const rest = names.filter((n) => n !== 'España').sort((a, b) => a.localeCompare(b, 'es'));
  return ['España', ...rest];
}

function main() {
  mkdirSync(outDir, { recursive: true });
  const lista = paises();
  writeFileSync(join(outDir, 'paises.json'), JSON.stringify(lista) + '\n');
  const csv = readFileSync(join(root, 'scripts/data/codigos_postales_municipios.csv'), 'utf8');
  const { municipios, saltadas } = municipiosDesdeCsv(csv);
  // One record per line: compact, and still diffs well when the table is refreshed.
  const json = '[\n' + municipios.map((m) => JSON.stringify(m)).join(',\n') + '\n]\n';
  writeFileSync(join(outDir, 'municipios.json'), json);
  console.log(`paises.json: ${lista.length} países`);
  console.log(
    `municipios.json: ${municipios.length} códigos (${saltadas} filas no válidas omitidas), ${json.length} bytes`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
