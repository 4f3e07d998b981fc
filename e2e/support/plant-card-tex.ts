import { plantCardTex } from './planted.ts';

// Run as a process of its own: a second SQLite connection opened and closed in the process that serves the
// stack would drop that process's locks on the journal, and the stack's later writes would be invisible to
// every other process (the tests' own connections among them).
const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: plant-card-tex.ts DATA_DIR');
await plantCardTex(dataDir);
