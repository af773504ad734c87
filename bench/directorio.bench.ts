// The fair's directory search on Node: building the index and answering one query over 1,000 and
// 10,000 stands, against a plain case-folding substring scan of the same texts in the same run
// (the least any search must do), interleaved run by run. Prints medians of the runs and the ratio.
import {
  BuscadorStands,
  ordenarDirectorio,
  type StandDirectorio,
} from '../src/ui/screens/visitante/expositores_controller';
import { loadLine } from './lib/load';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CONSULTAS = ['ceramica', 'vinos catas', '5', '33i', 'bodégas', 'zapatillas'];

function feria(n: number): StandDirectorio[] {
  const palabras = ['Cerámica', 'Vinos', 'Quesos', 'Joyería', 'Muebles', 'Catas', 'Ámbar', 'Olivos'];
  return Array.from({ length: n }, (_, i) => ({
    numero_stand: String(i + 1).padStart(2, '0'),
    nombre: `${palabras[i % 8]} ${palabras[(i * 3) % 8]} ${i}`,
    descripcion:
      `${palabras[(i * 5) % 8]} de la comarca, ${palabras[(i * 7) % 8]} artesanos y catas guiadas.`.repeat(2),
    foto_url: null,
    media: (i % 50) / 10,
    total_valoraciones: i % 13,
  }));
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

for (const n of [1000, 10_000]) {
  const stands = ordenarDirectorio(feria(n));
  const indice: number[] = [];
  const consulta: number[] = [];
  const escaneo: number[] = [];
  let halladas = 0;
  for (let r = 0; r < RUNS; r++) {
    let t0 = process.hrtime.bigint();
    const b = new BuscadorStands(stands);
    indice.push(ms(t0));
    t0 = process.hrtime.bigint();
    for (const q of CONSULTAS) halladas += b.buscar(q).length;
    consulta.push(ms(t0) / CONSULTAS.length);
    t0 = process.hrtime.bigint();
    for (const q of CONSULTAS) {
      const p = q.toLowerCase();
      halladas += stands.filter((s) =>
        `${s.numero_stand} ${s.nombre} ${s.descripcion}`.toLowerCase().includes(p),
      ).length;
    }
    escaneo.push(ms(t0) / CONSULTAS.length);
  }
  const q = mediana(consulta);
  const e = mediana(escaneo);
  process.stdout.write(
    `${n} stands: index ${mediana(indice).toFixed(2)} ms, one query ${q.toFixed(3)} ms ` +
      `(plain scan ${e.toFixed(3)} ms, ratio ${(q / e).toFixed(2)}); ${halladas} matches in all\n`,
  );
}
process.stdout.write(`  ${loadLine()}\n`);
