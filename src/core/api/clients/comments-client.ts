import type { ItemType } from '../models/agenda';
import { Comment, CommentCreate, CommentList } from '../models/comments';
import { type ApiEndpoint, path } from '../operation';

export interface ListCommentsOptions {
  /** The item type of the thread: "event" or "tour_sheet". */
  readonly type: ItemType;
  readonly uuid: string;
  /** The app always sends 200. */
  readonly limit?: number;
  /** The previous page's `next_cursor`; absent for the first page. */
  readonly cursor?: string;
}

/** The comment thread of an event or a callsheet. */
export interface CommentsClient {
  listComments(options: ListCommentsOptions): Promise<CommentList>;
  /** Answers with the comment as the site stored it. */
  createComment(body: CommentCreate, type: ItemType, uuid: string): Promise<Comment>;
}

class _CommentsClient implements CommentsClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async listComments({ type, uuid, limit, cursor }: ListCommentsOptions): Promise<CommentList> {
    return this.endpoint.call(
      {
        method: 'GET',
        path: path`/${type}/${uuid}/comments`,
        query: [
          ['limit', limit],
          ['cursor', cursor],
        ],
      },
      CommentList,
    );
  }

  async createComment(body: CommentCreate, type: ItemType, uuid: string): Promise<Comment> {
    return this.endpoint.call(
      { method: 'POST', path: path`/${type}/${uuid}/comments`, body: CommentCreate.encode(body) },
      Comment,
    );
  }
}

export function createCommentsClient(endpoint: ApiEndpoint): CommentsClient {
  return new _CommentsClient(endpoint);
}
