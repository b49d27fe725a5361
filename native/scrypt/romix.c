// scrypt's memory-hard part (ROMix with BlockMix over Salsa20/8, RFC 7914), for Node's thread pool.
//
// Node's own scrypt (OpenSSL's) computes Salsa20/8 one word at a time. Here the sixteen words of a
// Salsa block are kept as four vectors of four, laid out along the block's diagonals, so that each
// quarter-round step works on four words at once; with vector rotates (AVX-512) a check costs about
// half of Node's. The PBKDF2 steps before and after stay with Node (server/src/passwords.ts); they
// cost microseconds.
//
// The vectors are the compilers' generic vector extensions (GCC 12 or later, clang), so the file
// builds on any processor; on x86-64 Linux the mix is compiled three times and the loader picks the
// widest the processor runs.
#define NAPI_VERSION 8
#include <node_api.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

typedef uint32_t v4 __attribute__((vector_size(16), aligned(16)));

#define ROTL(v, n) (((v) << (n)) | ((v) >> (32 - (n))))
#define INLINE static inline __attribute__((always_inline))

static inline uint32_t le32dec(const uint8_t *p) {
  return (uint32_t)p[0] | ((uint32_t)p[1] << 8) | ((uint32_t)p[2] << 16) | ((uint32_t)p[3] << 24);
}

static inline void le32enc(uint8_t *p, uint32_t x) {
  p[0] = (uint8_t)x;
  p[1] = (uint8_t)(x >> 8);
  p[2] = (uint8_t)(x >> 16);
  p[3] = (uint8_t)(x >> 24);
}

// One block in diagonal order: B[0] holds words 0, 5, 10, 15; B[1] 4, 9, 14, 3; B[2] 8, 13, 2, 7;
// B[3] 12, 1, 6, 11. A column round is then lane-wise; turning the vectors makes the rows lane-wise.
INLINE void salsa20_8(v4 B[4]) {
  v4 x0 = B[0], x1 = B[1], x2 = B[2], x3 = B[3];
  for (int i = 0; i < 8; i += 2) {
    x1 ^= ROTL(x0 + x3, 7);
    x2 ^= ROTL(x1 + x0, 9);
    x3 ^= ROTL(x2 + x1, 13);
    x0 ^= ROTL(x3 + x2, 18);
    x1 = __builtin_shufflevector(x1, x1, 3, 0, 1, 2);
    x2 = __builtin_shufflevector(x2, x2, 2, 3, 0, 1);
    x3 = __builtin_shufflevector(x3, x3, 1, 2, 3, 0);
    x3 ^= ROTL(x0 + x1, 7);
    x2 ^= ROTL(x3 + x0, 9);
    x1 ^= ROTL(x2 + x3, 13);
    x0 ^= ROTL(x1 + x2, 18);
    x1 = __builtin_shufflevector(x1, x1, 1, 2, 3, 0);
    x2 = __builtin_shufflevector(x2, x2, 2, 3, 0, 1);
    x3 = __builtin_shufflevector(x3, x3, 3, 0, 1, 2);
  }
  B[0] += x0;
  B[1] += x1;
  B[2] += x2;
  B[3] += x3;
}

// BlockMix: `out` gets the even-numbered results first, then the odd ones.
INLINE void block_mix(const v4 *in, v4 *out, size_t r) {
  v4 x[4];
  memcpy(x, &in[8 * r - 4], 64);
  for (size_t i = 0; i < r; i++) {
    for (int k = 0; k < 4; k++) x[k] ^= in[i * 8 + k];
    salsa20_8(x);
    memcpy(&out[i * 4], x, 64);
    for (int k = 0; k < 4; k++) x[k] ^= in[i * 8 + 4 + k];
    salsa20_8(x);
    memcpy(&out[(r + i) * 4], x, 64);
  }
}

// The first two words of the last 64-byte block; in diagonal order word 1 sits at position 13.
INLINE uint64_t integerify(const v4 *B, size_t r) {
  const uint32_t *x = (const uint32_t *)&B[(2 * r - 1) * 4];
  return ((uint64_t)x[13] << 32) | x[0];
}

#if defined(__x86_64__) && defined(__linux__)
__attribute__((target_clones("arch=x86-64-v4", "arch=x86-64-v3", "default")))
#endif
static int romix(uint8_t *B, size_t r, uint64_t N) {
  const size_t vectors = 8 * r;
  // Plain malloc (16-byte aligned, as the vectors need): the service sets the allocator's mmap
  // threshold below V's 128 * r * N bytes, so V goes back to the system as soon as it is freed.
  v4 *V = malloc((size_t)N * 128 * r);
  v4 *XY = malloc(256 * r);
  if (V == NULL || XY == NULL) {
    free(V);
    free(XY);
    return -1;
  }
  v4 *X = XY;
  v4 *Y = XY + vectors;
  uint32_t *X32 = (uint32_t *)X;
  for (size_t k = 0; k < 2 * r; k++)
    for (size_t i = 0; i < 16; i++) X32[k * 16 + i] = le32dec(&B[(k * 16 + (i * 5 % 16)) * 4]);
  for (uint64_t i = 0; i < N; i += 2) {
    memcpy(&V[i * vectors], X, 128 * r);
    block_mix(X, Y, r);
    memcpy(&V[(i + 1) * vectors], Y, 128 * r);
    block_mix(Y, X, r);
  }
  for (uint64_t i = 0; i < N; i += 2) {
    const v4 *Vj = &V[(integerify(X, r) & (N - 1)) * vectors];
    for (size_t k = 0; k < vectors; k++) X[k] ^= Vj[k];
    block_mix(X, Y, r);
    Vj = &V[(integerify(Y, r) & (N - 1)) * vectors];
    for (size_t k = 0; k < vectors; k++) Y[k] ^= Vj[k];
    block_mix(Y, X, r);
  }
  for (size_t k = 0; k < 2 * r; k++)
    for (size_t i = 0; i < 16; i++) le32enc(&B[(k * 16 + (i * 5 % 16)) * 4], X32[k * 16 + i]);
  // V is unmapped on free; the small working blocks might be handed out again, so they are wiped.
  memset(XY, 0, 256 * r);
  __asm__ __volatile__("" : : "r"(XY) : "memory");
  free(XY);
  free(V);
  return 0;
}

typedef struct {
  napi_async_work work;
  napi_deferred deferred;
  napi_ref block;
  uint8_t *data;
  size_t r;
  uint64_t N;
  int failed;
} Job;

static void execute(napi_env env, void *data) {
  (void)env;
  Job *job = data;
  job->failed = romix(job->data, job->r, job->N) != 0;
}

static void complete(napi_env env, napi_status status, void *data) {
  Job *job = data;
  napi_value outcome;
  if (status == napi_ok && !job->failed) {
    napi_get_undefined(env, &outcome);
    napi_resolve_deferred(env, job->deferred, outcome);
  } else {
    napi_value message;
    napi_create_string_utf8(env, "scrypt: not enough memory for the mix", NAPI_AUTO_LENGTH, &message);
    napi_create_error(env, NULL, message, &outcome);
    napi_reject_deferred(env, job->deferred, outcome);
  }
  napi_delete_reference(env, job->block);
  napi_delete_async_work(env, job->work);
  free(job);
}

static napi_value fail(napi_env env, const char *message) {
  napi_throw_range_error(env, NULL, message);
  return NULL;
}

// mix(block: Buffer, N: number, r: number): Promise<void>
static napi_value mix(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc != 3)
    return fail(env, "mix(block, N, r)");
  bool is_buffer = false;
  napi_is_buffer(env, argv[0], &is_buffer);
  if (!is_buffer) return fail(env, "mix: block must be a Buffer");
  double n = 0, r = 0;
  if (napi_get_value_double(env, argv[1], &n) != napi_ok || napi_get_value_double(env, argv[2], &r) != napi_ok)
    return fail(env, "mix: N and r must be numbers");
  if (!(n >= 2 && n <= 16777216) || n != (double)(uint64_t)n || ((uint64_t)n & ((uint64_t)n - 1)) != 0)
    return fail(env, "mix: N must be a power of two from 2 to 2^24");
  if (!(r >= 1 && r <= 64) || r != (double)(size_t)r) return fail(env, "mix: r must be a whole number from 1 to 64");
  void *data = NULL;
  size_t length = 0;
  napi_get_buffer_info(env, argv[0], &data, &length);
  if (length != 128 * (size_t)r) return fail(env, "mix: block must be 128 * r bytes long");

  Job *job = calloc(1, sizeof(Job));
  if (job == NULL) return fail(env, "mix: out of memory");
  job->data = data;
  job->r = (size_t)r;
  job->N = (uint64_t)n;
  napi_value promise, name;
  napi_create_promise(env, &job->deferred, &promise);
  // The buffer stays referenced while the pool works in it, so it is not collected under the mix.
  napi_create_reference(env, argv[0], 1, &job->block);
  napi_create_string_utf8(env, "scrypt-mix", NAPI_AUTO_LENGTH, &name);
  napi_create_async_work(env, NULL, name, execute, complete, job, &job->work);
  napi_queue_async_work(env, job->work);
  return promise;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  napi_create_function(env, "mix", NAPI_AUTO_LENGTH, mix, NULL, &fn);
  napi_set_named_property(env, exports, "mix", fn);
  return exports;
}
