import React, { createContext, useContext, type ReactNode } from 'react';

type Ctor<T> = abstract new (...args: never[]) => T;
type Registry = ReadonlyMap<Ctor<unknown>, unknown>;

const RegistryContext = createContext<Registry>(new Map());

/**
 * Makes a page's controller findable by its type for every component below
 * the page; the controller goes away with the page that provides it.
 */
export function ControllerScope<T extends object>({ controller, children }: { controller: T; children: ReactNode }) {
  const parent = useContext(RegistryContext);
  const registry = new Map(parent);
  registry.set(controller.constructor as Ctor<unknown>, controller);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Looks a controller up by its type; throws when no page above provides one. */
export function useFind<T>(type: Ctor<T>): T {
  const found = useContext(RegistryContext).get(type as Ctor<unknown>);
  if (!found) throw new Error(`No ${type.name} registered above this component`);
  return found as T;
}
