// Phones start at once (see index.ts): nothing to start ahead.
export const startModules: readonly (() => unknown)[] = [];
