// The type of the free-port helper, for the TypeScript callers (the browser tests' systems).
export declare function freePort(): Promise<number>;
