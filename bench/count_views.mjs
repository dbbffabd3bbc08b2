#!/usr/bin/env node
// The command line of bench/count_views.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('count_views.ts');
