#!/usr/bin/env node
// The command line of bench/heap_growth.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('heap_growth.ts');
