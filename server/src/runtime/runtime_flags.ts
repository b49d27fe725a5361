// The node flags of every service process, in one place: `npm start`, the production start
// (start.ts), the browser journeys, the PostgreSQL tests and the bench all start the service with
// these (the environment it starts with is thread_pool.ts's `serviceEnv`; the heap's growth step is
// set from inside, in heap_growth.ts, as V8 takes it after start).
//
// The young generation (semi-space) is chosen by measurement on both engines: the day list at
// saturation beside the bare route, gzip as browsers ask (3 s runs on a shared machine), and the
// memory after start, at its peak and at rest beside a bare Fastify server with the same flag:
//   semi-space  PostgreSQL (GC in 3 s)  SQLite   after start  peak     at rest (bare)
//   2 MB        23.6 % (603 ms)         75.7 %   94 MB        112 MB   94 MB (63 MB)
//   4 MB        28.4 % (461 ms)         64.7 %   98 MB        115 MB   98 MB (63 MB)
//   8 MB        25.3 % (290 ms)         77.1 %   107 MB       129 MB   108 MB (66 MB)
//   16 MB       29.2 % (186 ms)         75.2 %   122 MB       141 MB   124 MB (68 MB)
//   32 MB       28.5 % (157 ms)         44.8 %   121 MB       173 MB
// While requests wait on PostgreSQL each lives through several young collections at 2 MB; from 4 MB
// on the shares differ less than the machine's noise, while each step up costs resident memory that
// the 150 MB the service may hold under load cannot spare (32 MB passes it).
//
// At rest (1 s after start, beside the bare server with the same settings) no flag narrowed the gap:
// --optimize-for-size took 6 MB from both (92-95 MB against 60), --v8-pool-size=2 nothing, and
// glibc's arena_max=2 or trim_threshold=64K nothing beyond the noise. What the service holds above the
// bare server is its own code and data, so what a resting service does not use loads at first use
// (route schemas' compilers, the zone formatter, the password hash library).
/** Node flags of the service process. */
export const SERVICE_NODE_ARGS = ['--max-semi-space-size=4'];
