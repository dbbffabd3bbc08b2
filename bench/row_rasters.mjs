#!/usr/bin/env node
// The command line of bench/row_rasters.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('row_rasters.ts');
