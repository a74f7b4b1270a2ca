// The floor of the load benchmark: Fastify answering the same POST with a fixed small reply.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/api/functions/getPosts', async () => ({ result: { posts: [], users: [], likes: [] } }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);
