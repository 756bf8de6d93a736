export { LoginView as default } from '@/features/auth/views/LoginView';
