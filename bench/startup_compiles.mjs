#!/usr/bin/env node
// The command line of bench/startup_compiles.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('startup_compiles.ts');
