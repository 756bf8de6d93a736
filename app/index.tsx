export { LoginView as default } from '../src/features/auth/views/LoginView';
