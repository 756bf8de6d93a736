export { DashboardView as default } from '@/features/dashboard/views/DashboardView';
