/*
 * Runs panelDeRol over a table of paths: a role's inner screen leads to that role's panel, while
 * panels, pre-sign-in screens and paths outside a known role give null.
 */
import { describe, expect, it } from 'vitest';
import { panelDeRol } from './panel_de_rol';

describe('panelDeRol', () => {
  it.each([
    ['/visitante/cupones', '/visitante/panel'],
    ['/expositor/estadisticas', '/expositor/panel'],
    ['/expositor/empleados', '/expositor/panel'],
    ['/empleado/empleados', '/empleado/panel'],
    ['/expositor/panel', null],
    ['/expositor/login', null],
    ['/visitante/registro', null],
    ['/presentacion', null],
    ['/', null],
  ])('%s → %s', (desde, hasta) => {
    expect(panelDeRol(desde)).toBe(hasta);
  });
});
