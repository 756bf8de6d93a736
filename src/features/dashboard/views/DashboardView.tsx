import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tokenServiceProvider } from '@/features/auth/providers/authProvider';
import { DashboardContent } from './DashboardContent';
import { dashboardProvider, type ContainerRef } from '../providers/dashboardProvider';

const texts = {
  loading: 'Cargando',
  error: (message: string) => `Error: ${message}`,
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The signed-in user's screen: the dashboard document, fetched afresh for each visit. */
export function DashboardView() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const tokenService = useAtomValue(tokenServiceProvider);
  const containerRef = useMemo<ContainerRef>(() => ({ queryClient }), [queryClient]);
  // No retries, no refetch on focus, dropped once unwatched: the app's QueryClient defaults.
  const query = useQuery(dashboardProvider);

  // The document belongs to this visit's sign-in. A fetch still running when the screen
  // leaves would keep the cached entry alive for the next visit, so stop it here; the
  // entry is then dropped and the next sign-in starts from the spinner.
  useEffect(
    () => () => {
      void queryClient.cancelQueries({ queryKey: dashboardProvider.queryKey });
    },
    [queryClient],
  );

  // Finishes at once: the indicator goes away, the old content stays until the new arrives.
  const onRefresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: dashboardProvider.queryKey });
  }, [queryClient]);

  const frame = [styles.screen, { backgroundColor: theme.colors.background, paddingTop: insets.top }];

  // A failed fetch replaces the content even when a document was shown before.
  if (query.isError) {
    return (
      <View style={[frame, styles.centred]}>
        <Text variant="bodyLarge" style={styles.errorText}>
          {texts.error(errorMessage(query.error))}
        </Text>
      </View>
    );
  }

  // Only the content scrolls, so there is nothing to pull over the spinner or the error.
  if (query.data === undefined) {
    return (
      <View style={[frame, styles.centred]}>
        <ActivityIndicator size="large" accessibilityLabel={texts.loading} />
      </View>
    );
  }

  return (
    <View style={frame}>
      <DashboardContent
        dashboardData={query.data}
        tokenService={tokenService}
        containerRef={containerRef}
        onRefresh={onRefresh}
        bottomInset={insets.bottom}
      />
    </View>
  );
}

export default DashboardView;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
});
