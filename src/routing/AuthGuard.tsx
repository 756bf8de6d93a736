import { Navigator, useRouter, useUnstableGlobalHref } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { tokenServiceProvider } from '@/features/auth/providers/authProvider';
import { appRedirect } from './appRouter';

/**
 * Shows `children` (the navigator's slot) only once the redirect hook has let the current
 * navigation through; a spinner until then, so no screen of a location flashes before its check.
 * Must sit inside the root Navigator so it sees every navigation, including unmatched paths.
 */
export function AuthGuard({ children }: { children: ReactNode }) {
  const href = useUnstableGlobalHref();
  const { state } = Navigator.useContext();
  const router = useRouter();
  const tokenService = useAtomValue(tokenServiceProvider);
  // A new route key means a new navigation even when the text is the same (a replace to itself).
  const navigation = `${state.routes[state.index]?.key ?? ''} ${href}`;
  const [approved, setApproved] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    appRedirect(href, tokenService).then((target) => {
      // An answer for a location the user has already left is dropped.
      if (!current) return;
      if (target === null) setApproved(navigation);
      else router.replace(target);
    });
    return () => {
      current = false;
    };
  }, [navigation, href, tokenService, router]);

  if (approved === navigation) return children;
  return <GuardSpinner />;
}

function GuardSpinner() {
  const theme = useTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator accessibilityLabel="Cargando" size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
