/*
 * Decodes an answer whose data object must be there: a missing or null data throws a DecodeError.
 * The response codec only reads, as it is made without toJson.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, writeFields } from './record.ts';

export type AssessStatus = Fields<'AssessStatus'>;
export const AssessStatus = recordCodec('AssessStatus', (r) =>
  JSON.stringify(writeFields('AssessStatus', r)),
);

export type AssessStatusResponse = Envelope & { data: AssessStatus };
export const AssessStatusResponse = responseCodec<AssessStatus, AssessStatusResponse>(
  'AssessStatusResponse',
  { way: 'objectRequired', sub: AssessStatus },
  false,
);
