export { Feature1Screen as default } from '@/features/feature1/views/Feature1Screen';
