import { atom } from 'jotai';

import { AuthService } from '@/core/services/authService';
import { TokenService } from '@/core/services/tokenService';

/** The shared token store, made on first read and kept for the life of the app. */
export const tokenServiceProvider = atom(() => new TokenService());

/** The shared sign-in service. */
export const authServiceProvider = atom(() => new AuthService());

/** The error text of the last failed sign-in; never reset. */
export const loginStateProvider = atom<string | null>(null);
