export * from './dashboard.ts';
export * from './endpoints.ts';
export * from './languages.ts';
export * from './media.ts';
export * from './progress_rules.ts';
export * from './records.ts';
export * from './rules.ts';
export * from './status.ts';
