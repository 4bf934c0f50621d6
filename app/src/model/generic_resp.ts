/*
 * Reads and writes an answer by its status and message alone; a data key is ignored.
 */
import { type Envelope, responseCodec, textOf } from './record.ts';

export type GenericResponse = Envelope;
export const GenericResponse = {
  ...responseCodec<never, GenericResponse>('GenericResponse', null, true),
  text: (r: GenericResponse) => `status:${textOf(r.status)}, message: ${textOf(r.message)}`,
};
