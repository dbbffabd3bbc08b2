#!/usr/bin/env node
// The command line of bench/first_use.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('first_use.ts');
