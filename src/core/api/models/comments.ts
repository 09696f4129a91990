import {
  bool,
  type DateTime,
  dateTime,
  enumeration,
  listOf,
  type MemberOf,
  optional,
  record,
  required,
  text,
} from '../json';
import { ItemRef, Person } from './agenda';

// The comment threads of events and callsheets: a comment as the site stores
// it, the body the app posts, and a page of a thread.

export const CommentStatus = enumeration('CommentStatus', { published: 'published', pending: 'pending' });
export type CommentStatus = MemberOf<typeof CommentStatus>;

export interface Comment {
  readonly uuid: string;
  /** The identifier the app gave the comment when it queued it. */
  readonly client_uuid?: string;
  readonly item: ItemRef;
  readonly parent_uuid?: string;
  readonly author: Person;
  readonly body: string;
  readonly created: DateTime;
  readonly changed: DateTime;
  readonly status: CommentStatus;
  readonly own: boolean;
}
export const Comment = record<Comment>('Comment', {
  uuid: required(text),
  client_uuid: optional(text),
  item: required(ItemRef),
  parent_uuid: optional(text),
  author: required(Person),
  body: required(text),
  created: required(dateTime),
  changed: required(dateTime),
  status: required(CommentStatus),
  own: required(bool),
});

/** The body of `createComment`. */
export interface CommentCreate {
  readonly client_uuid: string;
  /** Already trimmed. */
  readonly body: string;
}
export const CommentCreate = record<CommentCreate>('CommentCreate', {
  client_uuid: required(text),
  body: required(text),
});

export interface CommentList {
  readonly items: readonly Comment[];
  readonly has_more: boolean;
  readonly next_cursor?: string;
}
export const CommentList = record<CommentList>('CommentList', {
  items: required(listOf(Comment)),
  has_more: required(bool),
  next_cursor: optional(text),
});
