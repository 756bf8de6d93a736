// Request and reply shapes of the API. Replies are serialised through these, so a
// member of the wrong type or a stray internal field cannot leave the server.

const failure = {
  type: 'object',
  required: ['success', 'error'],
  properties: { success: { type: 'boolean' }, error: { type: 'string' } },
} as const;

/** 200 replies of the punch, password and receipt endpoints, success or refusal. */
const actionReply = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, error: { type: 'string' } },
} as const;

/**
 * Covers 400 as well as 401, despite the name. Both bodies must carry success and error, since
 * failure marks them as required.
 */
const unauthorized = { 401: failure, 400: failure };

/**
 * The length limits apply before the handler runs, so overlong input never reaches the limiter
 * keys or the password check. On success, data is the issued token as a plain string. This is the
 * only schema here with a 429 reply, because the other routes report their limits in a 200.
 */
export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: { success: { type: 'boolean' }, data: { type: 'string' } },
    },
    ...unauthorized,
    429: failure,
  },
} as const;

/**
 * The keys must match the objects built in the dashboard route. A property added there but not
 * here is left out of the reply.
 */
const marcacion = {
  type: 'object',
  required: ['IDEN_MARCACION', 'DESC_TURNO', 'HORA_MARCACION', 'CODI_MARCA', 'HASH_MARCA'],
  properties: {
    IDEN_MARCACION: { type: 'integer' },
    DESC_TURNO: { type: 'string' },
    HORA_MARCACION: { type: 'string' },
    CODI_MARCA: { type: 'string' },
    HASH_MARCA: { type: 'string' },
  },
} as const;

/**
 * Times and dates are strings because the route sends display text: DESC_FECHA is already the
 * output of spanishDate.
 */
const turno = {
  type: 'object',
  required: ['DESC_FECHA', 'DESC_TURNO', 'HORA_INICIOJORNADA', 'HORA_FINJORNADA'],
  properties: {
    DESC_FECHA: { type: 'string' },
    DESC_TURNO: { type: 'string' },
    HORA_INICIOJORNADA: { type: 'string' },
    HORA_FINJORNADA: { type: 'string' },
  },
} as const;

/**
 * Has no body schema, since the route takes everything it needs from the session and the clock.
 */
export const dashboardSchema = {
  response: {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: {
        success: { type: 'boolean' },
        data: {
          type: 'object',
          required: ['usuario', 'marcaciones', 'turnos'],
          properties: {
            usuario: { type: 'object', required: ['usuario'], properties: { usuario: { type: 'string' } } },
            marcaciones: { type: 'array', items: marcacion },
            turnos: { type: 'array', items: turno },
          },
        },
      },
    },
    ...unauthorized,
  },
} as const;

/**
 * CODI_MARCA is not limited to IN and OU here, so that a wrong code reaches the handler and gets
 * its own explanation instead of a general 400. The spelling DESC_UBUCACION is part of the request
 * format and has to stay the same here, in PunchBody and in the handler.
 */
export const punchSchema = {
  body: {
    type: 'object',
    required: ['CODI_MARCA', 'DESC_UBUCACION'],
    properties: { CODI_MARCA: { type: 'string', maxLength: 200 }, DESC_UBUCACION: { type: 'string', maxLength: 200 } },
  },
  response: { 200: actionReply, ...unauthorized },
} as const;

/**
 * Sets no minimum length: that depends on the settings, and the handler checks it with a message
 * naming the required number.
 */
export const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['old_password', 'new_password'],
    properties: { old_password: { type: 'string', maxLength: 1024 }, new_password: { type: 'string', maxLength: 1024 } },
  },
  response: { 200: actionReply, ...unauthorized },
} as const;

export const sendEmailSchema = {
  body: {
    type: 'object',
    required: ['IDEN_MARCACION'],
    properties: { IDEN_MARCACION: { type: 'integer' } },
  },
  response: { 200: actionReply, ...unauthorized },
} as const;

/**
 * This and the body types below are written by hand beside their schemas. The compiler does not
 * compare the two, so a field must be changed in both.
 */
export interface LoginBody {
  email: string;
  password: string;
}
export interface PunchBody {
  CODI_MARCA: string;
  DESC_UBUCACION: string;
}
export interface ChangePasswordBody {
  old_password: string;
  new_password: string;
}
export interface SendEmailBody {
  IDEN_MARCACION: number;
}
