/*
 * Runs the follow feature's `main` through `startStandalone` as its own page.
 */
import { main } from '../src/quellora_flutter/follow/main';
import { startStandalone } from '../src/quellora_flutter/standalone';

startStandalone(main);
