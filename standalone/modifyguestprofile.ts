/*
 * Runs the modifyguestprofile feature's `main` through `startStandalone` as its own page.
 */
import { main } from '../src/quellora_flutter/modifyguestprofile/main';
import { startStandalone } from '../src/quellora_flutter/standalone';

startStandalone(main);
