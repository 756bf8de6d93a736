// Stand-in for src/platform/clipboard: records what the app put on the clipboard.
export let clipboardText: string | null = null;

export function reset(): void {
  clipboardText = null;
}

export async function setClipboardText(text: string): Promise<boolean> {
  clipboardText = text;
  return true;
}
