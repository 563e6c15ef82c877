import { useCallback, useSyncExternalStore } from "react";
import type { VocraApp } from "../globals";
import { useApp } from "./app_scope";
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

/** One registry entry: how to make the provider over the app, and when. */
export type ProviderEntry = {
  [K in ProviderName]: {
    readonly name: K;
    readonly create: (app: VocraApp) => Providers[K];
    /** Made as soon as the registry is built, rather than at first read. */
    readonly eager: boolean;
  };
}[ProviderName];

/** Holds each provider's single instance: made once, at first read or when the registry is built. */
export class Registry {
  private readonly made = new Map<ProviderName, BaseProvider>();
  private readonly entries: ReadonlyMap<ProviderName, ProviderEntry>;

  constructor(
    entries: readonly ProviderEntry[],
    private readonly app: VocraApp,
  ) {
    this.entries = new Map(entries.map((e) => [e.name, e]));
  }

  /** The provider registered under `name`; a name that is not a provider's fails the type check. */
  get<K extends ProviderName>(name: K): Providers[K] {
    let provider = this.made.get(name);
    if (!provider) {
      const entry = this.entries.get(name);
      if (!entry) throw new Error(`No provider named ${name} in the registry`);
      provider = entry.create(this.app);
      this.made.set(name, provider);
    }
    // Each instance is kept under its own entry's name, so the one found is this provider's.
    return provider as Providers[K];
  }

  /** Makes the providers that are wanted at once, in registry order. */
  build(): void {
    for (const entry of this.entries.values()) if (entry.eager) this.get(entry.name);
  }

  /** Takes the registry down: each provider made is disposed of. */
  dispose(): void {
    for (const provider of this.made.values()) provider.dispose();
  }
}

/** The provider registered under `name`, from the app the screen is drawn in. */
export function useProvider<K extends ProviderName>(name: K): Providers[K] {
  return useApp().providers.get(name);
}

/**
 * Reads one value of a provider and redraws the caller when that value changes,
 * not on every announcement. `built`: what the page's built markup shows, where this visit's
 * value may differ (a stored setting): taking the markup over draws that, then this visit's.
 */
export function useProviderValue<P extends BaseProvider, T>(
  provider: P,
  select: (p: P) => T,
  built?: () => T,
): T {
  const read = () => select(provider);
  // The same subscription from one redraw to the next: a new one would be taken out and
  // made again after each.
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  return useSyncExternalStore(subscribe, read, built ?? read);
}
