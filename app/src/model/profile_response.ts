/*
 * Decodes an answer whose data may be absent: missing or null leaves it unset, but any other value
 * that is not a JSON object throws. The response codec only reads, while the record's own codec
 * can also write.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

/** mobilenumber, clpid, cardno, memberlocation and pincode keep the server's JSON type. */
export type ProfileView = Fields<'ProfileView'>;
export const ProfileView = recordCodec(
  'ProfileView',
  (r) => `${t(r.memberaddress)}, ${t(r.membertaluka)}, ${t(r.memberdistrict)} ${t(r.pincode)}`,
);

export type ProfileResponse = Envelope & { data?: ProfileView };
export const ProfileResponse = responseCodec<ProfileView, ProfileResponse>(
  'ProfileResponse',
  { way: 'optionalObject', sub: ProfileView },
  false,
);
