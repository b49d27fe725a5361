// The parts of an upload form. A form the parser cannot read (no closing boundary, another boundary
// than announced, none at all) is the client's fault: it is answered with 400 and the envelope, not
// with the 500 of an unexpected failure. Forms beyond the limits get a message that says so.
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './envelope.js';

/** One file per form, and the few fields the upload screens send beside it. */
export const MULTIPART_LIMITS = { files: 1, fields: 10, parts: 11, headerPairs: 20, fieldSize: 64 * 1024 };

const LIMIT_CODES = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

function refusalOf(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && LIMIT_CODES.has(code)) return badRequest('form_limits');
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  // Oversize files (413) and the like keep their own answer; whatever else the parser throws is a
  // form it could not read.
  if (typeof status === 'number' && status < 500) return err;
  return badRequest('bad_multipart');
}

/** `request.parts()`, with the parser's failures (also those met while reading a file) as refusals. */
export async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A part with a file's type and no name at all comes without one: it is a file with an
        // empty name, which each route refuses or accepts as it does any other name.
        if (typeof (part.filename as unknown) !== 'string') part.filename = '';
        const read = part.toBuffer.bind(part);
        part.toBuffer = async () => {
          try {
            return await read();
          } catch (err) {
            throw refusalOf(err);
          }
        };
      }
      yield part;
    }
  } catch (err) {
    throw refusalOf(err);
  }
}
