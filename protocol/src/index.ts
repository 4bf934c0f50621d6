export * from './endpoints.ts';
export * from './media.ts';
export * from './records.ts';
