// Child process: a bare Fastify server with one route answering a prepared Buffer, started with the
// service's node flags and environment. Prints its resident memory once it has listened for a
// second, as one JSON line, and exits.
import Fastify from 'fastify';

const body = Buffer.from('{"status":"success","msg":"ok","data":false}');
const app = Fastify();
app.get('/', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ host: '127.0.0.1', port: 0 });
await new Promise((resolve) => setTimeout(resolve, 1000));
process.stdout.write(`${JSON.stringify({ rssMb: process.memoryUsage().rss / 1048576 })}\n`);
await app.close();
