// The service's entry: the thread pool's size first, then everything else.
import './thread_pool.js';

await import('./serve.js');
