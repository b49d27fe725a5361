// Answers of document queries (their bodies, ready to send) kept per collection and query, labelled
// with the collection's revision counter: a trainer's athlete list of a hundred documents is read
// often and changes seldom.
import { RevisionCache } from '../http/revision_cache.js';

/** All kept answers together. */
const MAX_BYTES = 4 * 1024 * 1024;

export class AnswerCache extends RevisionCache<Buffer> {
  // a far larger answer is not kept at all
  constructor(maxBytes = MAX_BYTES) {
    super(maxBytes, (key, body) => body.length + key.length, maxBytes / 4);
  }
}
