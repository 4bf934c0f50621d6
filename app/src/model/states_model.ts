/*
 * Decodes the state list, which is a bare JSON array without status and message, so it has a list
 * reader of its own in place of a response codec.
 */
import type { Fields } from '@quarrix/protocol';
import { DecodeError, type JsonValue } from '../utils/json.ts';
import { recordCodec, textOf as t } from './record.ts';

/** One entry of the packed state list. */
export type States = Fields<'States'>;
export const States = {
  ...recordCodec('States', (r) => `${t(r.code)} ${t(r.name)}`),
  listFromJson(json: JsonValue): States[] {
    if (!Array.isArray(json)) throw new DecodeError('the state list must be a JSON array');
    return json.map((item) => States.fromJson(item));
  },
};
