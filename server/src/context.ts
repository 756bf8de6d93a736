import type { AttemptLimiter } from './limiter.js';
import type { Mailer } from './mailer.js';
import type { Employee, Repository } from './repository.js';
import type { Settings } from './settings.js';
import type { TokenService } from './tokens.js';

/** What the routes need, built once by the app. */
export interface AppContext {
  settings: Settings;
  repo: Repository;
  tokens: TokenService;
  mailer: Mailer;
  /** Sign-ins and checks of the current password, which share the window. */
  loginLimiter: AttemptLimiter;
  /** Receipt e-mails per employee. */
  receiptLimiter: AttemptLimiter;
  /** Lookups on the public verification page per client address. */
  verifyLimiter: AttemptLimiter;
  /** Wall clock in whole seconds; replaced in tests. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    employee: Employee | null;
  }
}
