import type { TokenService } from '@/core/services/tokenService';

/** The app's locations. "/login" has no screen: it is where log-out goes, and the guard turns it into "/". */
export const AppRoutes = {
  login: '/',
  dashboard: '/dashboard',
  main: '/main',
  logout: '/login',
} as const;

/**
 * The redirect hook: where a navigation to `location` (path and query, as typed) must go
 * instead, or null to let it through. Only "/" itself is the login location, so "/?x=1"
 * counts as any other target. The stored token is only read, never deleted, even when expired.
 */
export async function appRedirect(
  location: string,
  tokenService: Pick<TokenService, 'getToken' | 'isTokenExpired'>,
): Promise<string | null> {
  const isLogin = location === AppRoutes.login;
  let signedIn: boolean;
  try {
    const token = await tokenService.getToken();
    signedIn = token !== null && !tokenService.isTokenExpired(token);
  } catch {
    // An unreadable storage leaves the user at the login screen, as if signed out.
    signedIn = false;
  }
  if (signedIn) return isLogin ? AppRoutes.dashboard : null;
  return isLogin ? null : AppRoutes.login;
}
