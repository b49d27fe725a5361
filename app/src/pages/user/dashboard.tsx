// The athlete's home screen; filled in step by step.
export function Dashboard() {
  return <div style={{ color: 'white' }}>Dashboard</div>;
}
