import type { NavigatorObserver, Route } from "./route";

/** What a subscriber of a route may hear; each may be ignored. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** Tells subscribers what happens to the full-screen routes they follow. */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(subscriber)) {
      set.add(subscriber);
      subscriber.didPush?.();
    }
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(subscriber);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.kind !== "page" || previousRoute?.kind !== "page") return;
    for (const s of [...(this.listeners.get(previousRoute) ?? [])]) s.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.kind !== "page" || previousRoute?.kind !== "page") return;
    for (const s of [...(this.listeners.get(previousRoute) ?? [])]) s.didPopNext?.();
    for (const s of [...(this.listeners.get(route) ?? [])]) s.didPop?.();
  }
}
