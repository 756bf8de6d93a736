/*
 * Renders a screen under MyApp and returns the render queries together with the user, store and
 * query client in use, so a test can act on the screen and inspect or change the state behind it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { render, userEvent } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ReactElement } from 'react';

import { createQueryClient, MyApp, type AppStore } from '@/app';

export interface RenderOptions {
  store?: AppStore;
  queryClient?: QueryClient;
}

/** Renders a screen inside the app's providers (store, query cache, theme, message bars). */
export function renderWithApp(ui: ReactElement, options: RenderOptions = {}) {
  // Pass a store to prepare state before the first render.
  const store = options.store ?? createStore();
  const queryClient = options.queryClient ?? createQueryClient();
  const user = userEvent.setup();
  const screen = render(
    <MyApp store={store} queryClient={queryClient}>
      {ui}
    </MyApp>,
  );
  return { ...screen, user, store, queryClient };
}
