// Stand-in for src/platform/systemUi: records the colours the app gave the native window.
export const rootBackgrounds: string[] = [];

export function reset(): void {
  rootBackgrounds.length = 0;
}

export function setRootBackground(color: string): void {
  rootBackgrounds.push(color);
}
