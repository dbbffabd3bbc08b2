#!/usr/bin/env node
// The command line of bench/startup_hops.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('startup_hops.ts');
