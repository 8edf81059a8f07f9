// The chunk of everything after the splash (see appScreens.ts).
export * from './appScreens';
