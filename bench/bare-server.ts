// The bare reference of the server benchmark: Fastify with one constant
// route, started the same way as the training server (node --import tsx).

import Fastify from 'fastify';

const app = Fastify();
app.get('/appcast/appcast.json', async () => ({ app_name: 'bare' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
