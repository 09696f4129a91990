/** What a push message is about: an item (its type and uuid), maybe a
 * comment on it, and the texts of its visible notification. */
export class PushMessage {
  constructor(
    /** The kind of item, such as "event" or "tour_sheet". */
    readonly type: string,
    readonly uuid: string,
    /** Present when the message is about a comment on the item. */
    readonly comment?: string,
    readonly title?: string,
    readonly body?: string,
  ) {}

  /** The message of a platform message's data, or null when its "type" or
   * "uuid" is missing or not text (such a message is ignored entirely). */
  static fromData(
    data: Readonly<Record<string, unknown>>,
    title?: string,
    body?: string,
  ): PushMessage | null {
    const { type, uuid, comment } = data;
    if (typeof type !== 'string' || typeof uuid !== 'string') return null;
    return new PushMessage(type, uuid, typeof comment === 'string' ? comment : undefined, title, body);
  }
}
