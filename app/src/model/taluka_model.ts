/*
 * Reads and writes an answer with a list of talukas; a data that is present but not a list throws
 * a DecodeError.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

export type Taluka = Fields<'Taluka'>;
export const Taluka = recordCodec('Taluka', (r) => `${t(r.taluka)}  ${t(r.district)}`);

export type TalukaResponse = Envelope & { data?: Taluka[] };
export const TalukaResponse = responseCodec<Taluka, TalukaResponse>(
  'TalukaResponse',
  { way: 'list', sub: Taluka },
  true,
);
