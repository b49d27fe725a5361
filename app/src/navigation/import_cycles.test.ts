// The client's modules import each other without a cycle, types included: the route table builds the
// screens and screens reach it only through the services, never by importing it back, and the
// services' types live in the layers that implement them.
import { describe, expect, it } from 'vitest';

const found = import.meta.glob(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../**/*.test_data.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;
// This folder's own modules come as "./x"; every key is made relative to the folder above.
const sources: Record<string, string> = Object.fromEntries(
  Object.entries(found).map(([k, v]) => [k.startsWith('./') ? `../navigation/${k.slice(2)}` : k, v]),
);

/** "../a/b.ts" importing "./c" → "../a/c.ts" (or .tsx), when that module exists. */
function resolve(from: string, specifier: string): string | null {
  const parts = from.split('/').slice(0, -1);
  for (const p of specifier.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.') parts.push(p);
  }
  const base = parts.join('/');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (candidate in sources) return candidate;
  }
  return null;
}

/** Module → the modules it imports (or re-exports), for their values only or with the types. */
function graph(withTypes: boolean): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  const importLine = /^(?:import|export)\s+(type\s+)?[^'"]*?from\s+'(\.[^']+)'/gm;
  for (const [file, text] of Object.entries(sources)) {
    const deps: string[] = [];
    for (const m of text.matchAll(importLine)) {
      if (m[1] && !withTypes) continue;
      const target = resolve(file, m[2]!);
      if (target) deps.push(target);
    }
    edges.set(file, deps);
  }
  return edges;
}

/** One cycle of the graph as a path, or null. */
function findCycle(edges: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, 'open');
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of edges.keys()) {
    if (!state.has(node)) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

describe('module imports', () => {
  const edges = graph(false);

  it('reads the modules and their imports', () => {
    expect(edges.size).toBeGreaterThan(100);
    expect(edges.get('../navigation/app_routes.tsx')).toContain('../pages/user/login_page.tsx');
  });

  it('finds a cycle where there is one', () => {
    const cyclic = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(findCycle(cyclic)).toEqual(['a', 'b', 'c', 'a']);
  });

  it('has no import cycle', () => {
    expect(findCycle(edges)).toBeNull();
  });

  it('has no cycle through type imports either', () => {
    const typed = graph(true);
    expect(typed.get('../services.ts')).toContain('../api/backend_types.ts');
    expect(findCycle(typed)).toBeNull();
  });
});
