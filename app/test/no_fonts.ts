// Stands in for the build's language-names font module in the unit tests.
export const FACES: readonly { readonly file: string; readonly unicodeRange: string }[] = [];
export const BASE: string | null = null;
