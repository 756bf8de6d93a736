import type { TextInputProps } from 'react-native-paper';

/**
 * Props for an e-mail field: the e-mail keyboard, the text kept exactly as typed. On Android
 * `inputMode` picks the keyboard; the browser's version is in emailInput.web.tsx.
 */
export const emailInputProps: Partial<TextInputProps> = { inputMode: 'email' };
