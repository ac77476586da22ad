// The reference route of the load benchmark: Fastify with nothing but one handler.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({}));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening at ${address}`);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
