export { DashboardView as default } from '../src/features/dashboard/views/DashboardView';
