#!/usr/bin/env node
// The command line of bench/standalone_ab.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('standalone_ab.ts');
