import type { Migration } from './runner.js';
import { migration as m001 } from './001_base.js';
import { migration as m002 } from './002_organizador.js';
import { migration as m003 } from './003_seguridad_claves.js';
import { migration as m004 } from './004_seguridad_red.js';
import { migration as m005 } from './005_rendimiento.js';
import { migration as m006 } from './006_sorteo_comprometido.js';

/** Every step of the layout, in order; a new step is a new file and one more line here. */
export const MIGRATIONS: readonly Migration[] = [m001, m002, m003, m004, m005, m006];
