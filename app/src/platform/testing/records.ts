import { MemoryRecords } from '../browser/records.js';

/** Records in memory; a test reads `entries` or hands the same store to a restarted app. */
export class TestRecords extends MemoryRecords {}

export function createTestRecords(): TestRecords {
  return new TestRecords();
}
