#!/usr/bin/env node
// The command line of bench/head_commits.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('head_commits.ts');
