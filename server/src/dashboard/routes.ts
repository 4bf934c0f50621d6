// The dashboard's JSON API under /dashboard/api/: answers of the right shape
// while the queries behind them are being built.

import {
  type DropOff,
  dashboardApi,
  type Overview,
  type Places,
  type Splits,
  type WorkerPage,
} from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../plugins/error-shape.ts';

export async function dashboardRoutes(app: FastifyInstance) {
  app.get(dashboardApi.me, (_request, reply) => sendError(reply, 401, 'Sign in first'));
  app.get(
    dashboardApi.overview,
    async (): Promise<Overview> => ({
      filters: {},
      signedIn: 0,
      registered: 0,
      pastIntroduction: 0,
      chapters: [],
      allAnswered: 0,
      certificates: 0,
      funnel: [],
      weeks: [],
    }),
  );
  app.get(dashboardApi.dropOff, async (): Promise<DropOff> => ({ filters: {}, steps: [] }));
  app.get(
    dashboardApi.places,
    async (): Promise<Places> => ({ filters: {}, level: 'state', rows: [] }),
  );
  app.get(
    dashboardApi.splits,
    async (): Promise<Splits> => ({ filters: {}, trades: [], languages: [] }),
  );
  app.get(
    dashboardApi.workers,
    async (): Promise<WorkerPage> => ({
      filters: {},
      q: '',
      page: 1,
      pageSize: 50,
      total: 0,
      rows: [],
    }),
  );
}
