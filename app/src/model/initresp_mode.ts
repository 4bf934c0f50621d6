/*
 * Decodes an answer whose data is read from an empty object when it is missing or null, so callers
 * can reach its fields without checking data first.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

export type InitData = Fields<'InitData'>;
export const InitData = recordCodec('InitData', (r) => `${t(r.mobile_number)}, ${t(r.session_id)}`);

/** Always carries an InitData, empty when the answer had none. */
export type MainInitResponse = Envelope & { data: InitData };
export const MainInitResponse = responseCodec<InitData, MainInitResponse>(
  'MainInitResponse',
  { way: 'objectAlways', sub: InitData },
  true,
);
