import { lazy, type ComponentType } from 'react';

/** A screen loaded on first use; `retry` forgets a failed load so the next render loads again. */
export type LazyScreen<P> = ComponentType<P> & { retry(): void };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Loaded = make();
  const Screen = ((props: P) => <Loaded {...props} />) as LazyScreen<P>;
  Screen.retry = () => {
    Loaded = make();
  };
  return Screen;
}
