#!/usr/bin/env node
// The command line of bench/frame_costs.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('frame_costs.ts');
