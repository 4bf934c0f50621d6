/*
 * Reads and writes an answer with a list of districts; one entry that fails to decode makes the
 * whole answer throw.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

export type District = Fields<'District'>;
export const District = recordCodec('District', (r) => `${t(r.district)} ${t(r.state_name)}`);

export type DistResponse = Envelope & { data?: District[] };
export const DistResponse = responseCodec<District, DistResponse>(
  'DistResponse',
  { way: 'list', sub: District },
  true,
);
