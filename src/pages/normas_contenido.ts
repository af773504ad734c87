// The fair's rules and privacy policy: 13 sections, with the data controller and the contact
// address taken from the settings.
import type { AppConfig } from '@/core/config';

/**
 * One section of the rules as plain text. There is no markup: paragraphs, lists and bullets exist
 * only as newline and bullet characters inside the strings, so a display that collapses newlines
 * would run the lists together.
 */
export interface SeccionNormas {
  /**
   * Carries its own number as typed text, as in "10. Derechos del usuario". Nothing computes it,
   * so adding or moving a section means renumbering the titles after it by hand.
   */
  titulo: string;
  cuerpo: string;
}

/**
 * Only these four settings reach the text, so a caller can pass the whole AppConfig or a small
 * object with just them. Since they are picked from AppConfig, renaming one there stops this from
 * compiling.
 */
type DatosResponsable = Pick<
  AppConfig,
  'responsableNombre' | 'responsableDni' | 'emailContacto' | 'datosResponsablePendientes'
>;

/**
 * Takes the place of the controller line and of the contact address. The tests spell this text out
 * instead of importing it, so a change here has to be made there as well.
 */
export const DATOS_PENDIENTES = 'datos del responsable pendientes';

/**
 * Builds a new list on each call from its argument alone, without reading the configuration
 * itself. The controller line and the address are settled first and then placed in the texts: name
 * "X" with DNI "Y" gives "Responsable: X (DNI Y)", while the pending flag gives the placeholder
 * with no DNI part.
 */
export function seccionesNormas(c: DatosResponsable): SeccionNormas[] {
  // Example data in a build are never shown as if they were the controller's.
  const responsable = c.datosResponsablePendientes
    ? DATOS_PENDIENTES
    : `${c.responsableNombre} (DNI ${c.responsableDni})`;
  // Depends on the same flag as the controller line, so the two switch together. The result
  // appears twice: in the third line of section 2 and as the last line of section 10, where
  // nothing may follow it because the tests check how that text ends.
  const email = c.datosResponsablePendientes ? DATOS_PENDIENTES : c.emailContacto;
  // Order matters: the tests expect the title numbers to run from 1 to 13 and find section n at
  // index n - 1. The fair's name is written in these texts with the non-breaking hyphen (U+2011),
  // which looks like the plain one in most editors; retyping it with the plain key would let the
  // name split across two lines and fail the tests.
  return [
    {
      titulo: '1. Finalidad de la aplicación',
      cuerpo: `La aplicación permite el registro de visitantes, la participación en sorteos organizados por Eventos Tal‑Vora y la validación de premios. La aplicación se ofrece sin ánimo de lucro y únicamente como servicio de apoyo a los expositores participantes en la feria.`,
    },
    {
      titulo: '2. Responsable del tratamiento',
      cuerpo: `Responsable: ${responsable}\nEntidad organizadora: Eventos Tal‑Vora\nEmail de contacto: ${email}\n\nEl responsable garantiza el cumplimiento del RGPD (Reglamento UE 2016/679) y la LOPDGDD (Ley Orgánica 3/2018).`,
    },
    {
      titulo: '3. Datos personales recogidos',
      cuerpo: `• Nombre y apellidos\n• Fecha de nacimiento\n• Email y/o teléfono\n• País, código postal, localidad y provincia\n• Imagen de perfil subida voluntariamente\n• Identificador interno (UUID) y código QR\n• Registro de participación en sorteos\n• Aceptación de normas`,
    },
    {
      titulo: '4. Finalidad del tratamiento',
      cuerpo: `Los datos se utilizan exclusivamente para:\n• Gestionar el registro del visitante\n• Permitir la participación en sorteos\n• Identificar y notificar a los ganadores\n• Validar la entrega de premios\n• Garantizar el cumplimiento legal en caso de menores\n• Facilitar la comunicación entre expositores y visitantes\n\nLos datos NO se ceden a terceros, no se comercializan y no se usan para publicidad.`,
    },
    {
      titulo: '5. Uso de imágenes',
      cuerpo: `El usuario puede subir voluntariamente una imagen de perfil. La imagen se utiliza únicamente dentro de la aplicación para identificación visual. No se usa con fines comerciales ni publicitarios. Eventos Tal‑Vora y ${c.responsableNombre} quedan exentos de responsabilidad por imágenes inapropiadas o falsas subidas por los usuarios.`,
    },
    {
      titulo: '6. Menores de edad',
      cuerpo: `La aplicación no contiene contenido inapropiado para menores. El usuario declara que la edad introducida es real. Eventos Tal‑Vora no se responsabiliza si un menor introduce una edad falsa.\n\nSi un menor resulta ganador de un premio, deberá acudir acompañado de un adulto responsable para validarlo. El adulto asume toda responsabilidad. El usuario exonera a Eventos Tal‑Vora y a ${c.responsableNombre} de cualquier responsabilidad derivada de la falsedad en la edad declarada.`,
    },
    {
      titulo: '7. Expositores, promociones y notificaciones',
      cuerpo: `Los expositores pueden enviar notificaciones, promociones, descuentos, vales regalo y acciones comerciales. Eventos Tal‑Vora NO es responsable de:\n• El contenido de las notificaciones enviadas por expositores\n• Promociones, descuentos o vales emitidos por expositores\n• Políticas de devolución o cambios\n• Sorteos o acciones comerciales de terceros\n\nCada expositor es único responsable de sus comunicaciones y condiciones.`,
    },
    {
      titulo: '8. Base legal del tratamiento',
      cuerpo: `• Consentimiento explícito del usuario\n• Interés legítimo para gestionar el sorteo\n• Cumplimiento de obligaciones legales`,
    },
    {
      titulo: '9. Conservación de los datos',
      cuerpo: `Los datos se conservarán durante el evento y hasta 12 meses después, o hasta que el usuario solicite su eliminación.`,
    },
    {
      titulo: '10. Derechos del usuario',
      cuerpo: `El usuario puede ejercer sus derechos de acceso, rectificación, supresión, oposición, portabilidad y limitación enviando un email a:\n${email}`,
    },
    {
      titulo: '11. Seguridad',
      cuerpo: `Se aplican medidas técnicas y organizativas para garantizar la seguridad de los datos y evitar accesos no autorizados.`,
    },
    {
      titulo: '12. Eliminación de datos',
      cuerpo: `El usuario puede solicitar la eliminación total de sus datos. La eliminación será efectiva en un máximo de 30 días.`,
    },
    {
      titulo: '13. Exención de responsabilidad',
      cuerpo: `Eventos Tal‑Vora y ${c.responsableNombre} no se responsabilizan de fallos técnicos, interrupciones del servicio, uso indebido de la aplicación, datos falsos introducidos por usuarios, ni de promociones o acciones comerciales de expositores. La aplicación se ofrece sin ánimo de lucro y únicamente como servicio de apoyo a los expositores.`,
    },
  ];
}
