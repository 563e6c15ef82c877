import type { ReactNode } from "react";
import type { Platform } from "../platform/platform";
import { PlatformScope } from "../platform/platform_context";
import { ProviderRegistry, type Registry } from "./provider_registry";

/** What every screen may reach: the platform's services and the long-lived providers. */
export function AppScope({
  platform,
  registry,
  children,
}: {
  platform: Platform;
  registry: Registry;
  children: ReactNode;
}) {
  return (
    <PlatformScope platform={platform}>
      <ProviderRegistry registry={registry}>{children}</ProviderRegistry>
    </PlatformScope>
  );
}
