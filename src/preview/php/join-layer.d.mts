// Types of join-layer.mjs.
export function joinTexts(texts: readonly string[]): string;
