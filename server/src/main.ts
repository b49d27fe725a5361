// The service's entry: the thread pool's size and the heap's growth first, then everything else.
import './thread_pool.js';
import './heap_growth.js';

const { serve } = await import('./serve.js');
await serve();
