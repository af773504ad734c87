// Written by npm run api:types from backend/openapi.json: do not edit by hand.
export interface paths {
  '/api/visitantes/device': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Signs a registered device in as its visitor
     * @description A new token each time: the device's earlier ones stop working. Too many calls from one device or address: 429, Retry-After.
     */
    post: operations['postVisitantesDevice'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/origenes-visita': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** How a visitor may have heard of the fair (a bare list) */
    get: operations['getOrigenesVisita'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitantes/registrar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Registers the visitor of a device (or updates the one it has)
     * @description Every field that does not fit is listed in a 422 reply.
     */
    post: operations['postVisitantesRegistrar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/fcm-token': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Keeps the device's push token for the visitor
     * @description A token of this server's live stream is kept by hash; an Android push token is kept encrypted (it is needed to send). A token another visitor had moves to this one.
     */
    post: operations['postVisitanteFcmToken'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/check': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in staff member's role and record */
    get: operations['getExpositorCheck'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Signs a staff member in (exhibitor, employee, admin or agent)
     * @description Attempts are counted before the password is checked; repeated failures lock the account, the account from that address, or an address trying unknown names (429, Retry-After).
     */
    post: operations['postExpositorLogin'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/sesion/cerrar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Signs out: the caller's token stops working */
    post: operations['postSesionCerrar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/empleado/validar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Activates an employee's phone with a one-time code */
    post: operations['postEmpleadoValidar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/empleado/info': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in employee, their permissions and their stand */
    get: operations['getEmpleadoInfo'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/push/register': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A push token for the web build's push channel */
    post: operations['postPushRegister'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/push/ticket': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * A single-use ticket of 30 seconds for opening the push stream; the push token as Bearer
     * @description Unknown or missing push token: 401.
     */
    post: operations['postPushTicket'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/push/stream': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The push channel of the web build: an event stream of the messages for a push token
     * @description A ticket from POST /push/ticket, used once; unknown, used, expired or missing: 401. At most a few streams per push token (a new one replaces the oldest); past the cap per address or in all: 503, Retry-After.
     */
    get: operations['getPushStream'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/sorteo/activo': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The raffle in course, or null */
    get: operations['getSorteoActivo'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/papeletas/sincronizar-stock': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A stand's tickets still to hand out, and the caller's offline signing key */
    post: operations['postExpositorPapeletasSincronizarStock'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/papeletas/generar-qr': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * A raffle QR for a purchase (online code)
     * @description Judged by status: 403 not your stand, 409 ticket period closed or no stock left, 422 amount not above 0.
     */
    post: operations['postExpositorPapeletasGenerarQr'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitantes/validar-qr': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Redeems a scanned raffle QR for tickets
     * @description A bare code, a link carrying `codigo`, or the JSON text of an offline code.
     */
    post: operations['postVisitantesValidarQr'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/papeletas': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The visitor's tickets, newest first */
    get: operations['getVisitantePapeletas'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/cupones/listar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A stand's coupons, each with the uses validated on all the stand's phones */
    get: operations['getExpositorCuponesListar'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/cupones/validar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Validates a presented coupon over all the stand's phones
     * @description A gift ticket counts once, a discount `usos_totales` times, a loyalty coupon every visit. An unknown, expired, deactivated or used-up coupon is a refusal (status 200) with `resultado`.
     */
    post: operations['postExpositorCuponesValidar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/cupones/validaciones': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Validations a phone made without network, reported once it has it
     * @description Each `uuid` counts once; validations of a coupon the caller cannot see are acknowledged and not counted.
     */
    post: operations['postExpositorCuponesValidaciones'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/cupones/{id}/desactivar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Deactivates a coupon: no visitor receives it any more */
    post: operations['postExpositorCuponesIdDesactivar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/cupones/eliminar/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    /** Deletes a coupon and the visitors' copies */
    delete: operations['deleteExpositorCuponesEliminarId'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/cupones/crear': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * A new coupon at the caller's stand (an employee's: their own stand)
     * @description A type, value or date that does not fit the rules is a refusal (status 200).
     */
    post: operations['postExpositorCuponesCrear'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/cupones/recibir': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** The visitor receives a scanned coupon */
    post: operations['postVisitanteCuponesRecibir'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/cupones': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The visitor's coupons (their copies), newest first */
    get: operations['getVisitanteCupones'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/cupones/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    /** Removes a coupon from the visitor's list */
    delete: operations['deleteVisitanteCuponesId'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/cupones/flash/aceptar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** The visitor takes a flash coupon they were sent */
    post: operations['postVisitanteCuponesFlashAceptar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/stand/cambiar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Chooses the stand the exhibitor works on */
    post: operations['postExpositorStandCambiar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/stands': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The exhibitor's stands (a managing employee: their own) */
    get: operations['getExpositorStands'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/mi-stand/datos': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The exhibitor's working stand and how many follow it */
    get: operations['getExpositorMiStandDatos'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/mi-stand/actualizar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Changes the working stand's name and description */
    post: operations['postExpositorMiStandActualizar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/mi-stand/notificar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * A flash coupon pushed to the stand's followers
     * @description Lasts until the end of the day; only followers with notices on receive it.
     */
    post: operations['postExpositorMiStandNotificar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/estadisticas': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A stand's figures: tickets and coupons per employee, followers */
    get: operations['getExpositorEstadisticas'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/stands-asignados': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The stands that have an exhibitor, with their ratings */
    get: operations['getStandsAsignados'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/stand/{numero}/media': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A stand's average rating */
    get: operations['getVisitanteStandNumeroMedia'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/stands-favoritos': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The stand numbers the visitor follows */
    get: operations['getVisitanteStandsFavoritos'];
    put?: never;
    /** The visitor follows a stand (a form or JSON body) */
    post: operations['postVisitanteStandsFavoritos'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/stands-favoritos/{numero}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    /** The visitor stops following a stand */
    delete: operations['deleteVisitanteStandsFavoritosNumero'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/notificaciones': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** How many flash notices the visitor got, per stand */
    get: operations['getVisitanteNotificaciones'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/perfil': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The visitor's record */
    get: operations['getVisitantePerfil'];
    /** Changes the visitor's contact details and notice choices */
    put: operations['putVisitantePerfil'];
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/stands/valorados': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The stands the visitor rated */
    get: operations['getVisitanteStandsValorados'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/resenas/{numero}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** The visitor rates a stand, once */
    post: operations['postVisitanteResenasNumero'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/sugerencias': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * A suggestion to the organisers, one per visitor every 24 hours
     * @description Refused within 24 hours of the last, with `proxima_sugerencia` (local date-time).
     */
    post: operations['postVisitanteSugerencias'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/push/vapid': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The server's VAPID public key, for the web build's Push API subscription
     * @description No VAPID keys on this server: 503 "Web Push no disponible".
     */
    get: operations['getPushVapid'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/web-push': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Keeps the browser's Web Push subscription for the visitor (replacing her old one)
     * @description The body is what `PushSubscription.toJSON()` gives, under `suscripcion`. Kept encrypted; a subscription another visitor had moves to this one.
     */
    post: operations['postVisitanteWebPush'];
    /** Forgets the visitor's Web Push subscription (sign-off, notices turned off) */
    delete: operations['deleteVisitanteWebPush'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/empleados/listar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The exhibitor's employees (a managing employee: those of their stand) */
    get: operations['getExpositorEmpleadosListar'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/empleados/crear': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A new employee, inactive until their phone uses an activation code */
    post: operations['postExpositorEmpleadosCrear'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/empleados/editar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Changes an employee's name, role and stand */
    post: operations['postExpositorEmpleadosEditar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/empleados/generar-qr': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A one-time activation code for an inactive employee (15 minutes) */
    post: operations['postExpositorEmpleadosGenerarQr'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/empleados/desactivar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Deactivates an employee: signed out everywhere, their code void */
    post: operations['postExpositorEmpleadosDesactivar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/empleados/eliminar/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    post?: never;
    /** Deletes an employee and their account; what they handed out counts under the exhibitor */
    delete: operations['deleteExpositorEmpleadosEliminarId'];
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/sorteo/resultado': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The raffle draw's commitment and, once drawn, its seed, list hash and winners */
    get: operations['getSorteoResultado'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/papeletas/qr/{operacion_id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * The state of one of your online raffle codes, for the phone that shows it
     * @description 404 for a code that is not one of yours (or not of your stand, for an employee): another stand's codes are never told apart from unknown ones.
     */
    get: operations['getExpositorPapeletasQrOperacion_id'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/historial': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Today's tickets handed out and coupons validated at a stand, newest first
     * @description Pages of 50 from `desde`; after the draw, the stand's winning tickets.
     */
    get: operations['getExpositorHistorial'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/expositor/mi-stand/subir-foto': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * The working stand's photo
     * @description A multipart form with the part `foto` (JPEG, PNG or WebP, up to 5 MB); stored re-encoded as JPEG.
     */
    post: operations['postExpositorMiStandSubirFoto'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/visitante/subir-foto': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * The visitor's photo
     * @description A multipart form with the part `foto` (JPEG, PNG or WebP, up to 5 MB); stored re-encoded as JPEG.
     */
    post: operations['postVisitanteSubirFoto'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    /** @description failure; the text under `error` and the key the caller reads */
    Fallo: {
      /** @enum {boolean} */
      ok: false;
      error: string;
    } & {
      [key: string]: unknown;
    };
    /** @description a visitor; never the device identity or push token */
    Visitante: {
      id: number;
      nombre: string;
      apellidos: string;
      pais: string;
      codigo_postal: string;
      localidad: string;
      provincia: string;
      email: string | null;
      telefono: string | null;
      fecha_nacimiento: string | null;
      origen_visita_id: number | null;
      rrpp: string | null;
      foto_url: string | null;
      /** @description 1: fair notices on */
      noti_feria: number;
      /** @description 1: exhibitors' notices on */
      noti_expositores: number;
      /** @description 1: raffle notices on */
      noti_sorteos: number;
      /** @description local date-time, ISO 8601 without zone */
      creado_en: string;
    } & {
      [key: string]: unknown;
    };
    Stand: {
      id: number;
      numero_stand: string;
      nombre: string;
      descripcion: string | null;
      foto_url: string | null;
      tipo_stand: string;
      expositor_id: number | null;
    } & {
      [key: string]: unknown;
    };
    Expositor: {
      id: number;
      nombre: string;
      usuario: string | null;
      email: string | null;
      stands: components['schemas']['Stand'][];
      /** @description absent when none is chosen */
      stand_activo?: number;
    } & {
      [key: string]: unknown;
    };
    Empleado: {
      id: number;
      nombre: string;
      /** @enum {string} */
      rol: 'administrador' | 'encargado' | 'empleado' | 'auxiliar';
      stand_id: number;
      expositor_id: number;
      /** @description 1: active */
      activo: number;
      /** @description local date-time, ISO 8601 without zone */
      creado_en: string;
    } & {
      [key: string]: unknown;
    };
    Permisos: {
      entregar_papeletas: boolean;
      validar_cupones: boolean;
      crear_cupones: boolean;
      ver_estadisticas: boolean;
      gestionar_empleados: boolean;
    } & {
      [key: string]: unknown;
    };
    Staff: {
      id: number;
      nombre: string;
      rol: string;
      usuario: string | null;
    } & {
      [key: string]: unknown;
    };
    Cupon: {
      id: number;
      expositor_id: number;
      stand_id: number;
      numero_stand?: string;
      titulo: string;
      descripcion: string | null;
      /** @description euros, porcentaje, ticket_regalo or fidelizacion */
      tipo: string;
      valor: number;
      usos_totales: number;
      usos_restantes: number;
      fidelizacion_objetivo: number | null;
      codigo_qr: string;
      /** @description date or local date-time */
      caduca_en: string;
      estado: string;
      /** @description 1: shown */
      visible: number;
      /** @description 1: a flash coupon */
      flash: number;
      /** @description local date-time, ISO 8601 without zone */
      creado_en: string;
    } & {
      [key: string]: unknown;
    };
    CuponDelStand: {
      id: number;
      expositor_id: number;
      stand_id: number;
      numero_stand?: string;
      titulo: string;
      descripcion: string | null;
      /** @description euros, porcentaje, ticket_regalo or fidelizacion */
      tipo: string;
      valor: number;
      usos_totales: number;
      usos_restantes: number;
      fidelizacion_objetivo: number | null;
      codigo_qr: string;
      /** @description date or local date-time */
      caduca_en: string;
      estado: string;
      /** @description 1: shown */
      visible: number;
      /** @description 1: a flash coupon */
      flash: number;
      /** @description local date-time, ISO 8601 without zone */
      creado_en: string;
      /** @description uses validated on all the stand's phones */
      validaciones: number;
    } & {
      [key: string]: unknown;
    };
    CopiaCupon: {
      id: number;
      expositor_id: number;
      stand_id: number;
      numero_stand?: string;
      titulo: string;
      descripcion: string | null;
      /** @description euros, porcentaje, ticket_regalo or fidelizacion */
      tipo: string;
      valor: number;
      usos_totales: number;
      usos_restantes: number;
      fidelizacion_objetivo: number | null;
      codigo_qr: string;
      /** @description date or local date-time */
      caduca_en: string;
      estado: string;
      /** @description 1: shown */
      visible: number;
      /** @description 1: a flash coupon */
      flash: number;
      /** @description local date-time, ISO 8601 without zone */
      creado_en: string;
      /** @description local date-time, ISO 8601 without zone */
      aceptado_en: string;
      usado_en: string | null;
    } & {
      [key: string]: unknown;
    };
    Sorteo: {
      id: number;
      nombre: string;
      /** @description local date-time, ISO 8601 without zone */
      fecha_sorteo: string;
      /** @description local date-time, ISO 8601 without zone */
      fin_sorteo: string;
      /** @description the draw has been made: no ticket joins it any more */
      realizado?: boolean;
    } & {
      [key: string]: unknown;
    };
    PapeletaVisitante: {
      id: number;
      numero_publico: string;
      numero_stand: string;
      created_at: string | null;
      /**
       * @description only on a winning ticket of the draw
       * @enum {boolean}
       */
      premiada?: true;
      /** @description the prize rank of a winning ticket */
      premio?: number;
    } & {
      [key: string]: unknown;
    };
  };
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  postVisitantesDevice: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /**
           * @description the UUID the app made on its first start
           * @example 0b7c6f0e-6c1f-4a51-9f3e-3d1c2b9a8e11
           */
          device_uuid: string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `mensaje` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                token: string;
                visitante: components['schemas']['Visitante'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                mensaje: string;
                error?: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getOrigenesVisita: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success: a bare list */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': ({
            id: number;
            nombre: string;
            requiere_codigo: boolean;
          } & {
            [key: string]: unknown;
          })[];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitantesRegistrar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          nombre: string;
          apellidos?: string | null;
          pais: string;
          codigo_postal?: string | null;
          localidad?: string | null;
          provincia?: string | null;
          email?: string | null;
          telefono?: string | null;
          fecha_nacimiento?: string | null;
          aceptar_normas: 1 | true;
          /** @example 0b7c6f0e-6c1f-4a51-9f3e-3d1c2b9a8e11 */
          device_uuid: string;
          /** @description one of GET /origenes-visita */
          origen_visita_id: number;
          rrpp?: string | null;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            token: string;
            visitante: components['schemas']['Visitante'];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description the fields that do not fit, each with its texts */
      422: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: false;
            /** @description the first error */
            message: string;
            /** @description by field */
            errors: {
              [key: string]: string[];
            };
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteFcmToken: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          fcm_token: string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorCheck: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            rol: string;
            expositor?: components['schemas']['Expositor'];
            empleado?: components['schemas']['Empleado'];
            admin?: components['schemas']['Staff'];
            agente?: components['schemas']['Staff'];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorLogin: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          usuario: string;
          password: string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                rol: string;
                token: string;
                expositor?: components['schemas']['Expositor'];
                empleado?: components['schemas']['Empleado'];
                admin?: components['schemas']['Staff'];
                agente?: components['schemas']['Staff'];
                /** @description an exhibitor's offline signing key */
                clave_firma?: string;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postSesionCerrar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postEmpleadoValidar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          codigo: string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                token: string;
                empleado: components['schemas']['Empleado'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getEmpleadoInfo: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            empleado: components['schemas']['Empleado'];
            permisos: components['schemas']['Permisos'];
            stand: components['schemas']['Stand'] | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postPushRegister: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            token: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postPushTicket: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            ticket: string;
            /** @description seconds it is good for */
            caduca_en_s: number;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getPushStream: {
    parameters: {
      query?: {
        ticket?: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description the stream */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'text/event-stream': string;
        };
      };
      /** @description failure */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getSorteoActivo: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            sorteo: components['schemas']['Sorteo'] | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorPapeletasSincronizarStock: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /**
           * @description must be the caller (their exhibitor for an employee)
           * @example 1
           */
          expositor_id: number;
          /** @example 8 */
          stand_id: number;
          /** @description the phone's own list; not read */
          lista_local?: unknown;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            data: {
              stand_id: number;
              total: number;
              stock_oficial: ({
                papeleta_id: number;
                numero_publico: string;
                talonario_id: number;
                empleado_id: number | null;
                estado: string;
              } & {
                [key: string]: unknown;
              })[];
              clave_firma: string;
            } & {
              [key: string]: unknown;
            };
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorPapeletasGenerarQr: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /**
           * @description must be the caller (their exhibitor for an employee)
           * @example 1
           */
          expositor_id: number;
          /** @example 8 */
          stand_id: number;
          /**
           * @description euros; above 0
           * @example 20
           */
          importe: number;
          /** @description whether the visitor sees the amount; true when absent */
          enviar_importe?: boolean;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            data: {
              operacion_id: number;
              codigo_qr: string;
              deep_link: string;
              stand_id: number;
              numero_stand: string;
              importe: number;
              enviar_importe: boolean;
              num_papeletas: number;
              /** @description local date-time */
              expira_en: string;
            } & {
              [key: string]: unknown;
            };
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitantesValidarQr: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          codigo: string;
          /** @description must be the caller */
          visitante_id: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `mensaje` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                operacion: {
                  id: number;
                  codigo: string;
                  numero_stand: string;
                  /** @description 0 when the exhibitor keeps it hidden */
                  importe: number;
                  num_papeletas: number;
                  creado_en: string;
                } & {
                  [key: string]: unknown;
                };
                papeletas: components['schemas']['PapeletaVisitante'][];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                mensaje: string;
                error?: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitantePapeletas: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            papeletas: components['schemas']['PapeletaVisitante'][];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorCuponesListar: {
    parameters: {
      query: {
        /**
         * @description decimal id
         * @example 8
         */
        stand_id: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            cupones: components['schemas']['CuponDelStand'][];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorCuponesValidar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description as scanned: bare or "CUPON:"-prefixed; compared exactly, nothing trimmed */
          codigo: string;
          uuid?: string | null;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                /** @description validado; refusals: no_encontrado, caducado, desactivado, agotado (a used gift ticket too) */
                resultado: string;
                validaciones: number;
                /** @description validation uses left; null for loyalty */
                usos_restantes: number | null;
                cupon: components['schemas']['CuponDelStand'] | null;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorCuponesValidaciones: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          validaciones: ({
            /** @description the phone's name for the validation */
            uuid: string;
            /** @example 1 */
            cupon_id: number;
            fecha?: string | null;
          } & {
            [key: string]: unknown;
          })[];
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @description the uuids dealt with */
            procesadas: string[];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorCuponesIdDesactivar: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /**
         * @description decimal id
         * @example 1
         */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  deleteExpositorCuponesEliminarId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /**
         * @description decimal id
         * @example 1
         */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorCuponesCrear: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': ({
          /**
           * @example euros
           * @enum {string}
           */
          tipo: 'euros' | 'porcentaje' | 'ticket_regalo' | 'fidelizacion';
          /** @description above 0; a percentage up to 100 */
          valor: number;
          descripcion?: string | null;
          /**
           * @description a date or local date-time, not in the past
           * @example 2030-12-31
           */
          caduca_en: string;
          /**
           * @description for euros and porcentaje: an integer from 1 to 100000
           * @example 10
           */
          usos_totales?: unknown;
          /** @description for fidelizacion: visits needed, an integer from 1 to 1000 */
          fidelizacion_objetivo?: unknown;
        } & {
          [key: string]: unknown;
        }) &
          (unknown & unknown);
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                cupon: components['schemas']['Cupon'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteCuponesRecibir: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description bare or "CUPON:"-prefixed */
          codigo: string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `msg` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                cupon: components['schemas']['CopiaCupon'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                msg: string;
                error?: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitanteCupones: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            cupones: components['schemas']['CopiaCupon'][];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  deleteVisitanteCuponesId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /**
         * @description decimal id
         * @example 1
         */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteCuponesFlashAceptar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          flash_id: number | string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `mensaje` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                cupon: components['schemas']['CopiaCupon'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                mensaje: string;
                error?: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorStandCambiar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example 26 */
          stand_id: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            stand_activo: number;
            expositor: components['schemas']['Expositor'];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorStands: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            stands: components['schemas']['Stand'][];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorMiStandDatos: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                stand: {
                  id: number;
                  numero_stand: string;
                  nombre: string;
                  descripcion: string | null;
                  foto_url: string | null;
                  tipo_stand: string;
                  expositor_id: number | null;
                  favoritos: number;
                } & {
                  [key: string]: unknown;
                };
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorMiStandActualizar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          nombre: string;
          descripcion?: string | null;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorMiStandNotificar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          titulo: string;
          mensaje: string;
          /**
           * @example euros
           * @enum {string}
           */
          tipo: 'euros' | 'porcentaje';
          /**
           * @description a plain decimal, as a number or a text
           * @example 2,5
           */
          valor: string | number;
          usos: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                flash_id: number;
                /** @description followers with notices on */
                enviados: number;
                /** @description deliveries (phones and browsers) of the first followers, written before the reply, not yet handed to their push service */
                pendientes: number;
                cupon: components['schemas']['Cupon'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorEstadisticas: {
    parameters: {
      query?: {
        /**
         * @description decimal id
         * @example 1
         */
        stand_id?: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                stand_id: number;
                numero_stand: string;
                papeletas: {
                  total: number;
                  por_empleado: ({
                    empleado: string;
                    total: number;
                  } & {
                    [key: string]: unknown;
                  })[];
                } & {
                  [key: string]: unknown;
                };
                cupones: {
                  total: number;
                  por_empleado: ({
                    empleado: string;
                    total: number;
                  } & {
                    [key: string]: unknown;
                  })[];
                } & {
                  [key: string]: unknown;
                };
                favoritos: {
                  total: number;
                } & {
                  [key: string]: unknown;
                };
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getStandsAsignados: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            data: ({
              id: number;
              numero_stand: string;
              nombre: string;
              descripcion: string | null;
              foto_url: string | null;
              tipo_stand: string;
              media: number;
              total_valoraciones: number;
            } & {
              [key: string]: unknown;
            })[];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitanteStandNumeroMedia: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 05 */
        numero: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                numero_stand: string;
                /** @description one decimal; 0 when none */
                media: number;
                total_valoraciones: number;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitanteStandsFavoritos: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            data: string[];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteStandsFavoritos: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example 05 */
          numero_stand: string;
          /** @description four digits; the current year otherwise */
          anio?: unknown;
        } & {
          [key: string]: unknown;
        };
        'application/x-www-form-urlencoded': {
          /** @example 05 */
          numero_stand: string;
          /** @description four digits; the current year otherwise */
          anio?: unknown;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `message` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                message: string;
                error?: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  deleteVisitanteStandsFavoritosNumero: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 05 */
        numero: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitanteNotificaciones: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            data: ({
              numero_stand: string;
              total: number;
            } & {
              [key: string]: unknown;
            })[];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitantePerfil: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            perfil: components['schemas']['Visitante'];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  putVisitantePerfil: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          email?: string | null;
          telefono?: string | null;
          noti_feria: boolean;
          noti_expositores: boolean;
          noti_sorteos: boolean;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                visitante: components['schemas']['Visitante'];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getVisitanteStandsValorados: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            valorados: ({
              numero_stand: string;
              rating: number;
              comentario: string;
            } & {
              [key: string]: unknown;
            })[];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteResenasNumero: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /** @example 05 */
        numero: string;
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          rating: number;
          comentario?: string | null;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                /** @description one decimal; 0 when none */
                media: number;
                total_valoraciones: number;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteSugerencias: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          texto: string;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getPushVapid: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @description base64url, an uncompressed P-256 point */
            clave_publica: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteWebPush: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          suscripcion: {
            endpoint: string;
            expirationTime?: number | null;
            keys: {
              p256dh: string;
              auth: string;
            } & {
              [key: string]: unknown;
            };
          } & {
            [key: string]: unknown;
          };
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `mensaje` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                mensaje: string;
                error?: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  deleteVisitanteWebPush: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: {
      content: {
        'application/json': {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorEmpleadosListar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            empleados: components['schemas']['Empleado'][];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorEmpleadosCrear: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          nombre: string;
          /**
           * @example administrador
           * @enum {string}
           */
          rol: 'administrador' | 'encargado' | 'empleado' | 'auxiliar';
          /** @example 8 */
          stand_id: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            empleado: components['schemas']['Empleado'];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorEmpleadosEditar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example 1 */
          empleado_id: number;
          nombre: string;
          /**
           * @example administrador
           * @enum {string}
           */
          rol: 'administrador' | 'encargado' | 'empleado' | 'auxiliar';
          /** @example 8 */
          stand_id: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            empleado: components['schemas']['Empleado'];
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorEmpleadosGenerarQr: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example 2 */
          empleado_id: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                codigo: string;
                /** @description local date-time */
                expira_en: string;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorEmpleadosDesactivar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @example 1 */
          empleado_id: number;
        } & {
          [key: string]: unknown;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  deleteExpositorEmpleadosEliminarId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /**
         * @description decimal id
         * @example 1
         */
        id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getSorteoResultado: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            /** @description the draw's public part; no personal data */
            sorteo:
              | ({
                  nombre: string;
                  fin_sorteo: string;
                  /** @description SHA-256 of the seed, published before the ticket period ends */
                  compromiso: string | null;
                  /** @description the end of the ticket period announced with the commitment (local time): only tickets handed out before it are drawn */
                  fin_anunciado: string | null;
                  /** @description when the commitment was made (local time) */
                  compromiso_en: string | null;
                  /** @description where the public value comes from */
                  fuente_valor_publico: string | null;
                  realizado: boolean;
                  /** @description the seed, revealed once drawn */
                  semilla: string | null;
                  valor_publico: string | null;
                  /** @description tickets held by visitors, handed out before the announced end */
                  num_papeletas: number | null;
                  /** @description SHA-256 of the ordered list of those tickets, one number and a line break each */
                  hash_lista: string | null;
                  /** @description the real moment of the draw (local time) */
                  realizado_en: string | null;
                  ganadoras: ({
                    premio: number;
                    numero_publico: string;
                    numero_stand: string;
                  } & {
                    [key: string]: unknown;
                  })[];
                  /** @description start of the ticket period (local time) */
                  fecha_sorteo: string;
                  /** @description euros per ticket */
                  precio_papeleta: number;
                  /** @description the prizes by rank, as the fair file lists them */
                  premios: ({
                    premio: number;
                    descripcion: string;
                  } & {
                    [key: string]: unknown;
                  })[];
                } & {
                  [key: string]: unknown;
                })
              | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorPapeletasQrOperacion_id: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        /**
         * @description decimal id
         * @example 1
         */
        operacion_id: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            data: {
              operacion_id: number;
              estado: 'pendiente' | 'canjeado' | 'caducado';
              /** @description tickets the code gives (given, once redeemed) */
              num_papeletas: number;
              enviar_importe: boolean;
              /** @description only when the visitor is shown the amount */
              importe: number | null;
              /** @description local date-time */
              canjeado_en: string | null;
            } & {
              [key: string]: unknown;
            };
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  getExpositorHistorial: {
    parameters: {
      query?: {
        /**
         * @description decimal id
         * @example 1
         */
        stand_id?: string;
        /**
         * @description decimal id
         * @example 0
         */
        desde?: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                stand_id: number;
                numero_stand: string;
                /** @description YYYY-MM-DD, local */
                dia: string;
                entradas: ({
                  tipo: 'papeletas' | 'cupon';
                  /** @description local date-time */
                  momento: string;
                  /** @description the employee's name, or the exhibitor's */
                  quien: string;
                  /** @description done by an employee */
                  empleado: boolean;
                  origen: 'online' | 'offline';
                  importe: number | null;
                  num_papeletas: number | null;
                  /** @description the coupon's title */
                  cupon: string | null;
                } & {
                  [key: string]: unknown;
                })[];
                /** @description `desde` of the next page; null on the last */
                siguiente: number | null;
                premiadas: ({
                  premio: number;
                  numero_publico: string;
                } & {
                  [key: string]: unknown;
                })[];
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postExpositorMiStandSubirFoto: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'multipart/form-data': {
          /**
           * Format: binary
           * @description JPEG, PNG or WebP, up to 5 MB
           */
          foto: string;
        };
      };
    };
    responses: {
      /** @description a success (`ok: true`), or a refusal with the text under `error` */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json':
            | ({
                /** @enum {boolean} */
                ok: true;
                foto_url: string;
              } & {
                [key: string]: unknown;
              })
            | ({
                /** @enum {boolean} */
                ok: false;
                error: string;
              } & {
                [key: string]: unknown;
              });
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
  postVisitanteSubirFoto: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'multipart/form-data': {
          /**
           * Format: binary
           * @description JPEG, PNG or WebP, up to 5 MB
           */
          foto: string;
        };
      };
    };
    responses: {
      /** @description success */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ok: true;
            foto_url: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '4XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
      /** @description failure; the text under `error` and the key the caller reads */
      '5XX': {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Fallo'];
        };
      };
    };
  };
}
