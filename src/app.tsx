import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider as StateProvider } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setRootBackground } from '@/platform/systemUi';
import { AppTheme } from '@/theme/appTheme';
import { DialogLayerHost } from '@/ui/dialogLayer';
import '@/ui/focusRing';
import { paperSettings } from '@/ui/iconSettings';
import { MessageBarHost } from '@/ui/messageBar';

export type AppStore = ReturnType<typeof createStore>;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, gcTime: 0 },
      mutations: { retry: false },
    },
  });
}

interface MyAppProps {
  children: ReactNode;
  /** Tests hand in their own store and query client; the app makes one of each per instance. */
  store?: AppStore;
  queryClient?: QueryClient;
}

/** The root application object: one state container, the query cache, the themes and the message bars. */
export function MyApp({ children, store, queryClient }: MyAppProps) {
  const [appStore] = useState(() => store ?? createStore());
  const [appQueryClient] = useState(() => queryClient ?? createQueryClient());
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  // The native window shows through while screens change and the keyboard moves: keep it on the theme.
  useEffect(() => setRootBackground(theme.colors.background), [theme]);

  return (
    <StateProvider store={appStore}>
      <QueryClientProvider client={appQueryClient}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <MessageBarHost>
              <DialogLayerHost>{children}</DialogLayerHost>
            </MessageBarHost>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </StateProvider>
  );
}
