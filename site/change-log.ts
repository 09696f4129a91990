import type { ItemType } from './model';

export interface Removal {
  reason: 'deleted' | 'unlinked' | 'unpublished';
  /** The accounts that could see the item before it went. */
  users: string[];
}

export interface Change {
  position: number;
  type: ItemType;
  uuid: string;
  at: Date;
  removal?: Removal;
}

/**
 * Every change of a synchronised item gets the next position. Feed cursors name
 * a position within an epoch: starting a new epoch (or dropping old entries once
 * more than `retention` are kept) makes older cursors unusable, and the feed
 * answers 410 for them.
 */
export class ChangeLog {
  private entries: Change[] = [];
  private droppedUpTo = 0;
  epoch = 1;
  head = 0;

  constructor(private readonly retention: number) {}

  record(type: ItemType, uuid: string, at: Date, removal?: Removal): Change {
    this.head += 1;
    const change: Change = { position: this.head, type, uuid, at };
    if (removal) change.removal = removal;
    this.entries.push(change);
    if (this.entries.length > this.retention) {
      const dropped = this.entries.splice(0, this.entries.length - this.retention);
      this.droppedUpTo = dropped[dropped.length - 1]!.position;
    }
    return change;
  }

  /** Whether a cursor at `position` of `epoch` can still be continued. */
  covers(epoch: number, position: number): boolean {
    return epoch === this.epoch && position >= this.droppedUpTo && position <= this.head;
  }

  /** The changes after `position`, oldest first. */
  after(position: number): Change[] {
    // Positions rise by one per entry, so the first one after `position` is found by its distance.
    const first = this.entries[0];
    if (!first) return [];
    return this.entries.slice(Math.max(0, position + 1 - first.position));
  }

  /** Makes every cursor handed out so far expire. */
  expire(): void {
    this.epoch += 1;
  }
}
