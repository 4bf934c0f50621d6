// Stands in for the build's language-names font module in the unit tests.
export const FACES: readonly { readonly unicodeRange: string; readonly data: string }[] = [];
