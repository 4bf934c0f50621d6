// The ceiling of the server benchmark: Fastify under plain node with the
// route the benchmark loads, answering the same JSON as the training
// server's constant route (BARE_ANSWER_FILE), and the route it polls to
// see the process ready.

import fs from 'node:fs';
import Fastify from 'fastify';

const answer = process.env.BARE_ANSWER_FILE
  ? JSON.parse(fs.readFileSync(process.env.BARE_ANSWER_FILE, 'utf8'))
  : { status: 200 };
const app = Fastify();
app.get('/appcast/appcast.json', async () => ({ app_name: 'bare' }));
app.post('/api/v2/bench-constant.php', async () => answer);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
