import * as Clipboard from 'expo-clipboard';

/** Replaces the clipboard's text; resolves to whether the platform accepted it. */
export function setClipboardText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
