type RouteKind = "page" | "popup";

/** One entry of the navigation stack. */
export interface Route {
  readonly key: number;
  /** The route's name: "/" for the home page, a table name for the others, "" for popups. */
  readonly name: string;
  readonly kind: RouteKind;
}

/** Told of every change of the navigation stack. */
export interface NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void;
  didPop(route: Route, previousRoute: Route | null): void;
}
