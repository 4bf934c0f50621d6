// The plots' colours: a light bar for "all", a dark one for "finished" over it, both legible on white.
export const ALL_COLOUR = '#f2c48d';
export const DONE_COLOUR = '#8a4f00';
export const SECOND_SERIES_COLOUR = '#1f5f99';
