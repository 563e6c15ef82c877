import { createContext, useContext, type ReactNode } from "react";
import type { VocraApp } from "../globals";
import { PlatformScope } from "../platform/platform_context";

const AppContext = createContext<VocraApp | null>(null);

/** What every screen may reach: the one app object start-up built, and its platform. */
export function AppScope({ app, children }: { app: VocraApp; children: ReactNode }) {
  return (
    <PlatformScope platform={app.platform}>
      <AppContext.Provider value={app}>{children}</AppContext.Provider>
    </PlatformScope>
  );
}

/** The app the screen is drawn in. */
export function useApp(): VocraApp {
  const app = useContext(AppContext);
  if (!app) throw new Error("No app: the screen is drawn outside the app's scope");
  return app;
}
