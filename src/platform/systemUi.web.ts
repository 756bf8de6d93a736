/** The page paints its own background on the web; there is no native window behind it. */
export function setRootBackground(_color: string): void {}
