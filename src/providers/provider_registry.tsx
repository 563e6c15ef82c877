import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { BaseProvider } from "./base_provider";

/** One registry entry: how to reach the provider's single instance, and when to make it. */
export interface ProviderEntry {
  readonly name: string;
  readonly get: () => BaseProvider;
  /** Made as soon as the registry is built, rather than at first read. */
  readonly eager: boolean;
}

export type Registry = ReadonlyMap<string, ProviderEntry>;

const RegistryContext = createContext<Registry | null>(null);

/** Builds the registry: eager providers are made at once, the others at first read. */
export function buildRegistry(entries: readonly ProviderEntry[]): Registry {
  const registry = new Map(entries.map((e) => [e.name, e]));
  for (const entry of entries) if (entry.eager) entry.get();
  return registry;
}

/** Takes the registry down: each provider is disposed of. */
export function disposeRegistry(registry: Registry): void {
  for (const entry of registry.values()) entry.get().dispose();
}

/** Hands the long-lived providers to the screens. */
export function ProviderRegistry({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistryProvider<P extends BaseProvider>(name: string): P {
  const registry = useContext(RegistryContext);
  const entry = registry?.get(name);
  if (!entry) throw new Error(`No provider named ${name} in the registry`);
  return entry.get() as P;
}

/**
 * Reads one value of a provider and redraws the caller when that value changes,
 * not on every announcement.
 */
export function useProviderValue<P extends BaseProvider, T>(provider: P, select: (p: P) => T): T {
  return useSyncExternalStore(
    (onChange) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    () => select(provider),
  );
}
