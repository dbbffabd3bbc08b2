#!/usr/bin/env node
// The command line of bench/profile_list.ts (its options are there), which runs bundled as the benches do.
import { runBundled } from './bundle.mjs';

await runBundled('profile_list.ts');
