import { lazy, Suspense, type ComponentType } from 'react';

const Nothing = () => null;

/**
 * A part of a screen whose code comes the first time it is drawn, drawn as nothing until then.
 * Without its code (no network) the screen goes without it, as it would without its answer.
 */
export function optionalPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Part = lazy(() =>
    load().then(
      (Loaded) => ({ default: Loaded }),
      () => ({ default: Nothing as ComponentType<P> }),
    ),
  );
  return function OptionalPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}
