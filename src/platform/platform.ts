import { Platform } from 'react-native';

/** The one place that answers "which platform am I on". */
export const isWeb = Platform.OS === 'web';
export const isAndroid = Platform.OS === 'android';
