// The reminder sender of this process: started once the server answers,
// stopped (its round finished) before the database closes.

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ReminderSender } from '../reminders/sender.ts';
import type { Clock } from '../signin.ts';
import type { SmsSender } from '../sms.ts';
import { unscoped } from './unscoped.ts';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderSender;
  }
}

export const reminders = unscoped(
  async (app: FastifyInstance, opts: { config: Config; clock: Clock; sms: SmsSender }) => {
    const sender = new ReminderSender(app.db, opts.sms, opts.clock, opts.config.reminders, app.log);
    app.decorate('reminders', sender);
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', async () => sender.stop());
  },
);
