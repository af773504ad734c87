// The fair-file reader's limits: hostile files are refused input (exit 1) with a message, never
// a fault of the tool, a stack overflow or a key that reaches an object's prototype.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ejecutar } from '../src/cli/feria.js';
import { MAX_BYTES_FICHERO } from '../src/feria/fichero.js';
import { scratchDir } from './helpers.js';

const EJEMPLO = fs.readFileSync(path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml'), 'utf8');
const dir = scratchDir('fichero-limites-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function validar(nombre: string, texto: string | Buffer) {
  const ruta = path.join(dir, nombre);
  fs.writeFileSync(ruta, texto);
  const err: string[] = [];
  const code = await ejecutar(['validar', ruta], {
    env: { TALVORA_DATA_DIR: path.join(dir, 'datos') },
    out: () => {},
    err: (l) => err.push(l),
  });
  return { code, err: err.join('\n') };
}

// Nine aliases of nine aliases of …: a few hundred bytes that would expand to millions of nodes.
const bomba = ['a: &a [x, x, x, x, x, x, x, x, x]']
  .concat(
    ['b', 'c', 'd', 'e', 'f'].map((k, i) => `${k}: &${k} [${Array(9).fill(`*${'abcde'[i]}`).join(', ')}]`),
  )
  .join('\n');

describe('fair file limits', () => {
  it.each([
    ['an alias bomb', bomba, 'el fichero usa demasiados alias (*nombre): como mucho 100'],
    [
      'nesting thousands deep',
      `${'['.repeat(50_000)}${']'.repeat(50_000)}`,
      'anida demasiadas listas u objetos',
    ],
  ])('%s is refused input with a message', async (_que, texto, mensaje) => {
    const r = await validar('hostil.yaml', texto);
    expect(r.code).toBe(1);
    expect(r.err).toContain(mensaje);
    expect(r.err).not.toContain('💥');
  });

  it('a 36 MB file is refused by its size before it is read', async () => {
    // A list of 18 million numbers: read whole, it exhausts the reader's memory.
    const grande = Buffer.alloc(36 * 1024 * 1024, '1,');
    grande.write('stands: [');
    const r = await validar('grande.yaml', grande);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`el fichero pasa de ${MAX_BYTES_FICHERO / 1024 / 1024} MB`);
  });

  it('__proto__, constructor and prototype are refused as keys, each with its place', async () => {
    const texto = `${EJEMPLO}\n__proto__: {admin: true}\nconstructor: 1\n`.replace(
      'feria:\n',
      'feria:\n  prototype: x\n',
    );
    expect(texto).toContain('  prototype: x');
    const r = await validar('proto.yaml', texto);
    expect(r.code).toBe(1);
    const lineas = r.err.split('\n').map((l) => l.trim());
    for (const l of [
      '__proto__: "__proto__" no se admite como nombre de campo',
      'constructor: "constructor" no se admite como nombre de campo',
      'feria.prototype: "prototype" no se admite como nombre de campo',
    ])
      expect(lineas).toContain(l);
    expect(r.err).not.toContain('campo desconocido');
    const json = await validar('proto.json', '{"__proto__": {"x": 1}}');
    expect(json.code).toBe(1);
    expect(json.err).toContain('__proto__: "__proto__" no se admite');
  });
});
