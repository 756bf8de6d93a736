import type { QueryClient } from '@tanstack/react-query';

import type { DashboardDocument } from '@/core/services/apiTypes';
import { DashboardService } from '@/core/services/dashboardService';

/**
 * The dashboard data cell: the document lives in the query cache under this key. The
 * dashboard screen watches it; the cache drops it once the screen has gone (gcTime 0),
 * so each sign-in starts with a fresh fetch.
 */
export const dashboardProvider = {
  queryKey: ['dashboard'] as const,
  // Every fetch has its own service instance, so it reads the token afresh.
  queryFn: (): Promise<DashboardDocument> => new DashboardService().getDashboardData(),
};

/** A screen's handle on the state container, handed to the dialogs it opens. */
export interface ContainerRef {
  queryClient: QueryClient;
}

/**
 * Runs the dashboard fetch again without waiting for it. A fetch already under way is
 * cancelled first, so only the newest outcome reaches the screen.
 */
export function refreshDashboardProvider(containerRef: ContainerRef): void {
  const { queryClient } = containerRef;
  void queryClient
    .cancelQueries({ queryKey: dashboardProvider.queryKey })
    .then(() => queryClient.refetchQueries({ queryKey: dashboardProvider.queryKey }));
}
