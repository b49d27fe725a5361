import { observer } from 'mobx-react-lite';
import type { RouteStack } from './route_stack';

/** Draws the stack: the top screen visible, the ones below kept mounted but hidden. */
export const NavigatorView = observer(function NavigatorView({ stack }: { stack: RouteStack }) {
  const entries = stack.entries;
  return (
    <>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          data-route={entry.name}
          aria-hidden={i === entries.length - 1 ? undefined : true}
          style={{
            display: i === entries.length - 1 ? 'block' : 'none',
            minHeight: '100dvh',
          }}
        >
          {entry.element}
        </div>
      ))}
    </>
  );
});
