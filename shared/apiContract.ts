// What the app and the attendance server agree on: where each operation is, and the form of
// the API key. The server registers its routes from these; the app builds its URLs from them.

/** Every API route sits under this prefix; the rest of the origin belongs to the web app. */
export const API_PREFIX = '/dt';
/** Sign-in, under API_PREFIX. */
export const LOGIN_ROUTE = '/auth/login';
/** The signed-in operations' prefix, under API_PREFIX. */
export const DASHBOARD_PREFIX = '/dashboard';
/** The signed-in operations, under API_PREFIX + DASHBOARD_PREFIX. */
export const DASHBOARD_ROUTES = {
  data: '/get_dashboard_data',
  markAttendance: '/set_dialogmarca',
  changePassword: '/change_password',
  sendEmail: '/send_email',
} as const;

export const LOGIN_PATH = `${API_PREFIX}${LOGIN_ROUTE}`;
export const DASHBOARD_BASE_PATH = `${API_PREFIX}${DASHBOARD_PREFIX}`;

/** The development server's readiness check, outside the API (no key needed). */
export const HEALTH_PATH = '/healthz';

/** The whole `Authorization` value of every API request. Each side words its own refusal. */
export const API_KEY_PATTERN = /^[A-Z0-9]{29}$/;
