import type { FastifyInstance } from 'fastify';

// The cloud area fills in app.cloud (issueToken, syncUser) and adds its own routes here.
export default async function cloud(_app: FastifyInstance): Promise<void> {}
