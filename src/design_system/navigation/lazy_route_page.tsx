import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A page whose code loads when it is first shown; `load` names the module that holds it. */
export interface LazyRoutePage<P extends object> {
  (props: P): ReactNode;
  readonly load: () => Promise<ComponentType<P>>;
}

/**
 * A route's page as a chunk of its own: nothing of it is fetched before the route is shown, and
 * until it has come `fallback` stands in (the start-up cover).
 */
export function lazyRoutePage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyRoutePage<P> {
  const Page = lazy(async () => ({ default: await load() }));
  const LazyPage = (props: P) => (
    <Suspense fallback={fallback}>
      <Page {...props} />
    </Suspense>
  );
  return Object.assign(LazyPage, { load });
}
