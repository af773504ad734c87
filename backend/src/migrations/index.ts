import type { Migration } from './runner.js';
import { migration as m001 } from './001_base.js';
import { migration as m002 } from './002_organizador.js';

/** Every step of the layout, in order; a new step is a new file and one more line here. */
export const MIGRATIONS: readonly Migration[] = [m001, m002];
