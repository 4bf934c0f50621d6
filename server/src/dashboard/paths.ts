// Where the dashboard lives: its routes are registered under PREFIX, and the
// catalogue's full paths are made local to it.

export const PREFIX = '/dashboard';

/** A path of the catalogue, inside the plugin registered under PREFIX. */
export const local = (full: string) => full.slice(PREFIX.length);
