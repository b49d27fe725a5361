import type { FastifyInstance } from 'fastify';
import type { DemoUsers } from './seed.js';

/** Races, documents and notifications of the demo athlete. */
export function seedAthleteData(_app: FastifyInstance, _users: DemoUsers): void {}
