import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { BaseProvider } from "./base_provider";
import type { IAPProvider } from "./iap_provider";
import type { ThemeProvider } from "./theme_provider";
import type { TtsProvider } from "./tts_provider";

/** The long-lived providers, by the name the registry keeps each under. */
export interface Providers {
  ThemeProvider: ThemeProvider;
  TtsProvider: TtsProvider;
  IAPProvider: IAPProvider;
}

export type ProviderName = keyof Providers;

/** One registry entry: how to reach the provider's single instance, and when to make it. */
export type ProviderEntry = {
  [K in ProviderName]: {
    readonly name: K;
    readonly get: () => Providers[K];
    /** Made as soon as the registry is built, rather than at first read. */
    readonly eager: boolean;
  };
}[ProviderName];

export type Registry = ReadonlyMap<ProviderName, ProviderEntry>;

const RegistryContext = createContext<Registry | null>(null);

/** Builds the registry: eager providers are made at once, the others at first read. */
export function buildRegistry(entries: readonly ProviderEntry[]): Registry {
  const registry = lazyRegistry(entries);
  for (const entry of entries) if (entry.eager) entry.get();
  return registry;
}

/** A registry that makes each provider at its first read, whether eager or not. */
export function lazyRegistry(entries: readonly ProviderEntry[]): Registry {
  return new Map(entries.map((e) => [e.name, e]));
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

/** The provider registered under `name`; a name that is not a provider's fails the type check. */
export function useProvider<K extends ProviderName>(name: K): Providers[K] {
  const entry = useContext(RegistryContext)?.get(name);
  if (!entry) throw new Error(`No provider named ${name} in the registry`);
  // Each entry is kept under its own name, so the one found is this provider's.
  return entry.get() as Providers[K];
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
