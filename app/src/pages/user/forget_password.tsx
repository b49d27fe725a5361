import type { ReactElement } from 'react';

export function ForgetPassword(): ReactElement {
  return (
    <div style={{ minHeight: '100%', background: '#050505', color: '#fff', padding: 20 }}>
      <h1 style={{ fontSize: 25, fontWeight: 800, textTransform: 'uppercase' }}>Forget Password</h1>
    </div>
  );
}
