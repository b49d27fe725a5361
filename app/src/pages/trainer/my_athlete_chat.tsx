import type { ReactElement } from 'react';

/** The athlete's chat tab. */
export function MyAthleteChat(): ReactElement {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        color: '#fff',
      }}
    >
      <span style={{ fontSize: 20 }}>Chat opening...</span>
    </div>
  );
}
