import { EnvironmentInjector, Injector, Type, createEnvironmentInjector } from '@angular/core';

// One child injector per controller class and root: an overlay's own component injects the same
// controller that opened it.
const provided = new WeakMap<EnvironmentInjector, Map<Type<unknown>, EnvironmentInjector>>();

/**
 * Ionic's modal and popover controllers are not provided at start (their code would travel with
 * the first screen); the code that opens an overlay loads them and gets them here. One provided
 * at the root (a test's stand-in) is used as it is.
 */
export function overlayController<T>(injector: Injector, controller: Type<T>): T {
  const root = injector.get(EnvironmentInjector);
  const given = root.get(controller, null);
  if (given) return given;
  let byClass = provided.get(root);
  if (!byClass) provided.set(root, (byClass = new Map()));
  let env = byClass.get(controller);
  if (!env) byClass.set(controller, (env = createEnvironmentInjector([controller], root)));
  return env.get(controller);
}
