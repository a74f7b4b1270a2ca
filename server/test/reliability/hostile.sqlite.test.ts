/*
 * Runs the hostile-parameter suite against the SQLite store, without a skip condition.
 */
import { describeHostileParameters } from './hostileSuite.js';

describeHostileParameters('sqlite');
