/*
 * Checks the rules text that seccionesNormas builds, once from a hand-made set of controller data
 * and twice through appConfig. The fixed strings are compared literally, so a change of wording,
 * section order or hyphen in the texts fails here first. The later cases cover the settings path:
 * values read from build variables, and a build where some of the controller's data are missing.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '@/app/config';
import { seccionesNormas } from './normas_contenido';

describe('seccionesNormas', () => {
  // The pending flag is left out, so it reads as undefined and the real name, DNI and address are
  // expected.
  const datos = {
    responsableNombre: 'Lucía Prieto',
    responsableDni: '12345678Z',
    emailContacto: 'datos@feria.test',
  };
  const secciones = seccionesNormas(datos);
  // Takes the printed section number, not the index: cuerpo(13) reads secciones[12].
  const cuerpo = (n: number) => secciones[n - 1].cuerpo;

  it('has the 13 numbered sections in order', () => {
    expect(secciones.map((s) => Number(s.titulo.split('.')[0]))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
  });

  it('names the data controller and the contact address from the settings', () => {
    expect(cuerpo(2).split('\n').slice(0, 3)).toEqual([
      'Responsable: Lucía Prieto (DNI 12345678Z)',
      'Entidad organizadora: Eventos Tal\u2011Vora',
      'Email de contacto: datos@feria.test',
    ]);
    expect(cuerpo(5)).toContain('Eventos Tal\u2011Vora y Lucía Prieto quedan exentos');
    expect(cuerpo(6)).toContain('Eventos Tal\u2011Vora y a Lucía Prieto de cualquier responsabilidad');
    expect(cuerpo(13).startsWith('Eventos Tal\u2011Vora y Lucía Prieto no se responsabilizan')).toBe(true);
    expect(cuerpo(10).endsWith(':\ndatos@feria.test')).toBe(true);
    // The fair's name keeps its non-breaking hyphen, never the plain one.
    expect(secciones.some((s) => s.cuerpo.includes('Tal-Vora'))).toBe(false);
  });

  it('takes the settings from the build variables, with defaults', () => {
    expect(
      appConfig({ VITE_RESPONSABLE_NOMBRE: 'X', VITE_RESPONSABLE_DNI: 'Y', VITE_EMAIL_CONTACTO: 'z@t' }),
    ).toMatchObject({
      responsableNombre: 'X',
      responsableDni: 'Y',
      emailContacto: 'z@t',
    });
    expect(appConfig({}).emailContacto).toMatch(/@/);
  });

  it('a build without the controller\u2019s data says they are pending instead of showing the examples', () => {
    // Only the name is set, yet section 2 must show the pending text in place of it too.
    const pendientes = seccionesNormas(appConfig({ VITE_RESPONSABLE_NOMBRE: 'Solo el nombre' }));
    expect(pendientes[1].cuerpo.split('\n').slice(0, 3)).toEqual([
      'Responsable: datos del responsable pendientes',
      'Entidad organizadora: Eventos Tal\u2011Vora',
      'Email de contacto: datos del responsable pendientes',
    ]);
    expect(pendientes[9].cuerpo.endsWith(':\ndatos del responsable pendientes')).toBe(true);
    const todo = pendientes.map((x) => x.cuerpo).join('\n');
    expect(todo).not.toContain('00000000T');
    expect(todo).not.toContain('talvora.example');
  });
});
