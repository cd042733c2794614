import { backgroundWork } from '../platform/paint.ts';
import { write } from './logs.ts';

/**
 * A module the first screen does not need: it loads once the first screen is
 * painted and settled (the build keeps it on the device, so it loads without
 * network too), also when something asks for it earlier. `use` runs at once when the module is
 * already there, so callers keep their order of effects after the start.
 */
export interface Deferred<M> {
  /** The module, when it has loaded. */
  loaded(): M | null;
  /** Loads the module (once), when the first screen is painted and settled. */
  load(): Promise<M>;
  /** Runs `fn` with the module: at once when it is loaded, else when it has loaded. */
  use(fn: (module: M) => void): void;
}

export function deferred<M>(name: string, importer: () => Promise<M>): Deferred<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  const load = (): Promise<M> => {
    loading ??= backgroundWork()
      .then(importer)
      .then(
        (m) => {
          module = m;
          return m;
        },
        (e: unknown) => {
          // A later request tries again (a build being replaced, a cache not yet filled).
          loading = null;
          throw e;
        },
      );
    return loading;
  };
  return {
    loaded: () => module,
    load,
    use(fn) {
      if (module) {
        fn(module);
        return;
      }
      load().then(fn, (e: unknown) => {
        write(
          'deferred.load()',
          `the module ${name} could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
          'error',
          'system',
        );
      });
    },
  };
}
