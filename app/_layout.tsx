export { RootLayout as default } from '../src/routing/RootLayout';
