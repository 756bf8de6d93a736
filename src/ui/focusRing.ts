// Android draws its own focus highlight; the browser's ring is set in focusRing.web.ts.
export {};
