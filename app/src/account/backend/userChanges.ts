import type { WritableUserFields } from '@brelvo/contract';

export type UserField = keyof WritableUserFields;

/** The changed fields as one request carried them, each with the version of its change. */
export type ChangeSnapshot = ReadonlyMap<UserField, number>;

/**
 * The current user's fields written in memory and not yet saved. Each write gets a new
 * version, so a reply can tell a field it carried from one written again while it was on
 * its way: that later write stays pending for the next save.
 */
export class UserChanges {
  private readonly pending = new Map<UserField, number>();
  private readonly saving = new Set<ChangeSnapshot>();
  private version = 0;

  mark(field: UserField): void {
    this.version += 1;
    this.pending.set(field, this.version);
  }

  /** The field holds its saved value again: nothing of it is left to send. */
  forget(field: UserField): void {
    this.pending.delete(field);
  }

  fields(): UserField[] {
    return [...this.pending.keys()];
  }

  snapshot(): ChangeSnapshot {
    return new Map(this.pending);
  }

  /** A save goes out with every pending field. */
  beginSave(): ChangeSnapshot {
    const sent = this.snapshot();
    this.saving.add(sent);
    return sent;
  }

  /** Its reply came (`saved`) or it failed: a field not written again since is no longer pending once saved. */
  endSave(sent: ChangeSnapshot, saved: boolean): void {
    this.saving.delete(sent);
    if (saved) this.settle(sent, () => true);
  }

  /**
   * A refresh's reply replaces the writes made before it went out, except those a save still
   * carries (their reply is yet to come, and the server may not have them yet).
   */
  dropForRefresh(before: ChangeSnapshot): void {
    this.settle(before, (field, version) => ![...this.saving].some((sent) => sent.get(field) === version));
  }

  clear(): void {
    this.pending.clear();
    this.saving.clear();
  }

  private settle(snapshot: ChangeSnapshot, drop: (field: UserField, version: number) => boolean): void {
    for (const [field, version] of snapshot) {
      if (this.pending.get(field) === version && drop(field, version)) this.pending.delete(field);
    }
  }
}
