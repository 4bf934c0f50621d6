// Districts of a state and talukas of a district, for the registration form.

import { Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { listDistricts, listTalukas } from '../db/repositories/places.ts';
import { text } from './body.ts';
import { endpoint, type Handler } from './endpoint.ts';
import { answer, districtRecord, talukaRecord } from './records.ts';

/**
 * Answers the two place lookups of the form: a state's name gives its districts, and a state's
 * with a district's name gives the talukas. Each handler queries the database, turns the rows into
 * records and lets placeRoutes bind it to its endpoint. An empty result answers notFound but still
 * carries an empty data array.
 */
const districts: Handler<'distbystate1.php'> = async (body, ctx) => {
  const rows = await listDistricts(ctx.db, text(body.stateName));
  return answer(
    rows.length > 0 ? Status.ok : Status.notFound,
    rows.length > 0 ? 'Districts' : 'Unknown state',
    rows.map(districtRecord),
  );
};

const talukas: Handler<'talukabydistnstate1.php'> = async (body, ctx) => {
  const rows = await listTalukas(ctx.db, text(body.stateName), text(body.distName));
  return answer(
    rows.length > 0 ? Status.ok : Status.notFound,
    rows.length > 0 ? 'Talukas' : 'Unknown district',
    rows.map(talukaRecord),
  );
};

export async function placeRoutes(app: FastifyInstance) {
  endpoint(app, 'distbystate1.php', districts);
  endpoint(app, 'talukabydistnstate1.php', talukas);
}
