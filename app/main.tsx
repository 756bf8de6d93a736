export { Feature1Screen as default } from '../src/features/feature1/views/Feature1Screen';
