import { type DateTime, dateTime, listOf, optional, record, required, text } from '../json';

/** The signed-in user. */
export interface Me {
  readonly uuid: string;
  readonly name: string;
  readonly initials: string;
  readonly email?: string;
  readonly phone?: string;
  readonly photo_url?: string;
  readonly roles: readonly string[];
  readonly profile_url: string;
  readonly changed: DateTime;
}
export const Me = record<Me>('Me', {
  uuid: required(text),
  name: required(text),
  initials: required(text),
  email: optional(text),
  phone: optional(text),
  photo_url: optional(text),
  roles: required(listOf(text)),
  profile_url: required(text),
  changed: required(dateTime),
});
