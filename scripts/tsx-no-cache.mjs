// TypeScript through tsx without its cache and pipe in the system's temporary
// folder: npm start writes only into the project and its data folder.
//   node --import ./scripts/tsx-no-cache.mjs file.ts
process.env.TSX_DISABLE_CACHE = '1';
await import('tsx');
