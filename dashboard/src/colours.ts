// The plots' colours: a mid bar for "all" (3.3:1 on white), a dark one for "finished" over it
// (3.2:1 against the mid one, 12:1 on white), so every bar stands out from the page and its neighbour.
export const ALL_COLOUR = '#bf7f30';
export const DONE_COLOUR = '#5c3400';
export const SECOND_SERIES_COLOUR = '#1f5f99';
