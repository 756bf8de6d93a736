import { getSettings } from '@/config/settings';
import { deleteItem, setItem } from '@/platform/secureStorage';
import { decodeReply, describeFailure, LOGIN_PATH, parseJsonObject, postJson } from './apiClient';
import { TOKEN_KEY } from './tokenService';

const CONNECTION_FAILURE_PREFIX = 'Error al conectarse con el servidor: ';
const UNKNOWN_ERROR = 'Error desconocido';

/** Exchanges the typed credentials for an auth token and stores it. Holds no state. */
export class AuthService {
  /**
   * Yields null once signed in and the token stored, otherwise the text to show the
   * user. Never rejects: every failure becomes a text.
   */
  async login(email: string, password: string): Promise<string | null> {
    try {
      const { serverOrigin, apiKey } = getSettings();
      const reply = await postJson(
        serverOrigin + LOGIN_PATH,
        [
          ['Content-Type', 'application/json'],
          ['Authorization', apiKey],
        ],
        { email, password },
      );
      // A refusal may come with any status, so the body is read whatever the status.
      const answer = parseJsonObject(decodeReply(reply, 'declared-charset'));

      if (answer.success === true) {
        const token = answer.data;
        if (token === undefined || token === null) {
          // Nothing to sign in with: drop any old token and say so, rather than sending
          // the user to a dashboard that bounces straight back.
          await deleteItem(TOKEN_KEY);
          return UNKNOWN_ERROR;
        }
        if (typeof token !== 'string') throw new Error('El campo "data" de la respuesta no es un texto');
        await setItem(TOKEN_KEY, token);
        return null;
      }

      const error = answer.error;
      if (error === undefined || error === null) return UNKNOWN_ERROR;
      if (typeof error !== 'string') throw new Error('El campo "error" de la respuesta no es un texto');
      return error;
    } catch (failure) {
      return CONNECTION_FAILURE_PREFIX + describeFailure(failure);
    }
  }
}
