// While requests wait on the database (PostgreSQL) each one lives through several young-generation
// collections, so most of what it allocates is moved to the old generation and dies there. V8 lets
// the old generation grow to several times what survived its last full collection before it
// collects again: 120 MB of a service with 30 MB alive, under load. A fixed, smaller step keeps the
// resident memory near what is alive, for a few more (concurrent) full collections.
import { setFlagsFromString } from 'node:v8';

/** The old generation grows by at most this share of its live size between full collections. */
export const HEAP_GROWING_PERCENT = 50;

// V8 reads the step at each full collection, so it takes effect here, after start.
setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
