import type { ReactElement } from 'react';

/** The trainer's home: the chat list of the trainer's athletes. */
export function HomeScreen(): ReactElement {
  return (
    <div style={{ minHeight: '100vh', background: '#1C1C1C', color: '#fff', padding: 15 }}>
      <h1 style={{ fontSize: 22, margin: 0 }}>Messanger</h1>
    </div>
  );
}
