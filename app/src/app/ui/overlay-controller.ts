import { EnvironmentInjector, Injector, Type, createEnvironmentInjector } from '@angular/core';
import { IonicRuntime } from '../core/provide-ionic';

// One child injector per controller class: an overlay's own component injects the same
// controller that opened it.
const provided = new WeakMap<EnvironmentInjector, Map<Type<unknown>, EnvironmentInjector>>();

/**
 * Ionic's modal and popover controllers are not provided at start (their code would travel with
 * the first screen); the code that opens an overlay loads them and gets them here, under what
 * Ionic provides once it has started. One provided at the root (a test's stand-in) is used as it is.
 */
export async function overlayController<T>(injector: Injector, controller: Type<T>): Promise<T> {
  const given = injector.get(EnvironmentInjector).get(controller, null);
  if (given) return given;
  const { environment } = await injector.get(IonicRuntime).load();
  let byClass = provided.get(environment);
  if (!byClass) provided.set(environment, (byClass = new Map()));
  let env = byClass.get(controller);
  if (!env) byClass.set(controller, (env = createEnvironmentInjector([controller], environment)));
  return env.get(controller);
}
