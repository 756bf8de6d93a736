export { RootLayout as default } from '@/routing/RootLayout';
