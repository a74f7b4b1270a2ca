/*
 * Loads the settings, then starts the server with them and waits.
 */
import { loadSettings } from './settings.js';
import { start } from './cluster.js';

await start(loadSettings());
