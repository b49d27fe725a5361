import { observer } from 'mobx-react-lite';
import type { RouteStack } from './route_stack';

/**
 * Draws the stack: the top screen visible, the ones below kept mounted but hidden. Each screen is
 * the page's main landmark; the hidden ones carry `hidden`, so one main counts at a time.
 */
export const NavigatorView = observer(function NavigatorView({ stack }: { stack: RouteStack }) {
  const entries = stack.entries;
  return (
    <>
      {entries.map((entry, i) => (
        <main
          key={entry.key}
          data-route={entry.name}
          hidden={i !== entries.length - 1}
          style={{ display: i === entries.length - 1 ? 'block' : 'none', minHeight: '100dvh' }}
        >
          {entry.element}
        </main>
      ))}
    </>
  );
});
