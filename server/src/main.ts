// The service's entry: the thread pool's size and the heap's growth first, then everything else.
import './runtime/thread_pool.js';
import './runtime/heap_growth.js';

const { serve } = await import('./runtime/serve.js');
await serve();
