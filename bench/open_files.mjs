#!/usr/bin/env node
// The command line of bench/open_files.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('open_files.ts');
