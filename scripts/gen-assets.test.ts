/*
 * Checks the catalogue generator at three levels: the rewriting of single names, the filtering of
 * a small CSV table, and the committed JSON files against a fresh run over their sources.
 * Importing the generator writes nothing, since it only does so when run as a script.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without type declarations
import { municipiosDesdeCsv, nombreMunicipio, paises } from './gen-assets.mjs';

const root = join(__dirname, '..');

describe('gen-assets', () => {
  it.each([
    ['Pobla de Massaluca, La', 'La Pobla de Massaluca'],
    ["Hospitalet de Llobregat, L'", "L'Hospitalet de Llobregat"],
    ['Villajoyosa/Vila Joiosa, la', 'Villajoyosa/La Vila Joiosa'],
    ['Pinós, el/Pinoso', 'El Pinós/Pinoso'],
    ['Coruña, A', 'A Coruña'],
    // a comma that is part of the name, not an article
    ['Saus, Camallera i Llampaies', 'Saus, Camallera i Llampaies'],
    ['Vitoria-Gasteiz', 'Vitoria-Gasteiz'],
  ])('names %s as %s', (ine, nombre) => {
    expect(nombreMunicipio(ine)).toBe(nombre);
  });

  it('keeps the first municipality of each valid code and names the province from the municipality code', () => {
    // Three rows are invalid: 00043 has province 00, 53001 lies above 52, and 4378 has four
    // digits. The second 43783 is dropped as a duplicate and the blank last line is passed over,
    // so neither adds to saltadas.
    const csv = [
      'codigo_postal,municipio_id,municipio_nombre',
      '00043,43110,"Pobla de Massaluca, La"',
      '53001,53001,Nowhere',
      '4378,43110,Corto',
      '43783,43110,"Pobla de Massaluca, La"',
      '43783,43093,Nonaspe',
      // a postal code whose municipality lies in the next province
      '09219,01041,Condado de Treviño',
      '',
    ].join('\r\n');
    const { municipios, saltadas } = municipiosDesdeCsv(csv);
    expect(saltadas).toBe(3);
    expect(municipios).toEqual([
      { cp: '43783', localidad: 'La Pobla de Massaluca', provincia: 'Tarragona' },
      { cp: '09219', localidad: 'Condado de Treviño', provincia: 'Araba/Álava' },
    ]);
  });

  it('committed assets match their sources', () => {
    const csv = readFileSync(join(root, 'scripts/data/codigos_postales_municipios.csv'), 'utf8');
    const committed = JSON.parse(readFileSync(join(root, 'src/assets/data/municipios.json'), 'utf8'));
    // Compares whole lists, order included, so changing the table or the naming rules fails here
    // until npm run assets is run again.
    expect(committed).toEqual(municipiosDesdeCsv(csv).municipios);
    expect(committed.find((m: { cp: string }) => m.cp === '28013')).toEqual({
      cp: '28013',
      localidad: 'Madrid',
      provincia: 'Madrid',
    });
    const lista = JSON.parse(readFileSync(join(root, 'src/assets/data/paises.json'), 'utf8'));
    expect(lista).toEqual(paises());
    expect(lista).toContain('España');
    // The committed list and the generator could both be short and still agree; this minimum
    // catches that.
    expect(lista.length).toBeGreaterThan(240);
  });
});
