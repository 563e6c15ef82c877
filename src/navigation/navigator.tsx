import {
  Activity,
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { RouteName } from "../routes";
import type { NavigatorObserver, Route } from "./route";
import { HistorySync, pagesToRestore } from "./history_sync";
import { shownPageTitle } from "./page_title";

interface Entry {
  route: Route;
  content: ReactNode;
  /** Whether the back action may close it. */
  dismissible: boolean;
  resolve?: (result: unknown) => void;
  /** What had the focus when it opened, to have it again when it closes. */
  opener?: HTMLElement | null;
}

const isShown = (e: HTMLElement | null | undefined): e is HTMLElement =>
  !!e && e.isConnected && (e.checkVisibility?.() ?? e.getClientRects().length > 0);

export interface NavigatorApi {
  /** Opens a page from the route table by its name. */
  pushNamed(name: RouteName): void;
  /**
   * Builds a page ahead, hidden, in a render that gives way to input, so that opening it next
   * only shows it. Nothing is built while that page is open already.
   */
  prepare(name: RouteName): void;
  /** Closes the top route, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
  /** Opens a popup route; completes with the result it was closed with. */
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator outside the navigator");
  return api;
}

/** The route that holds the calling screen. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside the navigator");
  return route;
}

let nextKey = 1;

function pageEntry(name: string, routes: Readonly<Record<string, () => ReactNode>>): Entry {
  const build = routes[name];
  if (!build) throw new Error(`No route named ${name}`);
  return { route: { key: nextKey++, name, kind: "page" }, content: build(), dismissible: true };
}

const namesOf = (stack: readonly Entry[]) =>
  stack.map((e) => (e.route.kind === "page" ? e.route.name : ""));

/**
 * A small stack navigator over the History API: each route pushes a history entry
 * and the browser's back pops it. Pages below the top stay mounted with their state.
 */
export function StackNavigator({
  home,
  routes,
  observers,
}: {
  home: ReactNode;
  /** The whole table in the app; a test may give only the pages it opens. */
  routes: Readonly<Partial<Record<RouteName, () => ReactNode>>>;
  observers: readonly NavigatorObserver[];
}) {
  // A reload reopens the pages that were open, so Back goes where it went before. The build
  // draws the first screen where there is no history: home alone.
  const [entries, setEntries] = useState<Entry[]>(() => [
    { route: { key: 0, name: "/", kind: "page" }, content: home, dismissible: false },
    ...(typeof window === "undefined" ? [] : pagesToRestore(window, (name) => name in routes)).map(
      (name) => pageEntry(name, routes),
    ),
  ]);
  const stack = useRef(entries);
  const observersRef = useRef(observers);
  useEffect(() => {
    observersRef.current = observers;
  }, [observers]);

  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  // A page built ahead (see prepare): drawn hidden after the stack until it is opened.
  const [ahead, setAhead] = useState<Entry | null>(null);
  const aheadRef = useRef<Entry | null>(null);

  const history = useRef<HistorySync | null>(null);
  // Focus to move once the stack's change is on screen.
  const focusAfterCommit = useRef<(() => void) | null>(null);
  useEffect(() => {
    const move = focusAfterCommit.current;
    focusAfterCommit.current = null;
    move?.();
  });
  // A page chosen in a menu or dialog was opened by the control that opened that popup.
  const poppedPopupOpener = useRef<HTMLElement | null>(null);

  // The page a page opened over: hidden at once, but its effects let go of only once the
  // opened page is painted, since letting go of a whole page's effects costs a slow phone
  // some 30 ms inside the tap.
  const [covered, setCovered] = useState<number | null>(null);
  const uncover = useRef<number | null>(null);
  const cover = useCallback((key: number) => {
    setCovered(key);
    if (uncover.current !== null) cancelAnimationFrame(uncover.current);
    uncover.current = requestAnimationFrame(() => {
      uncover.current = null;
      setTimeout(() => setCovered(null), 0);
    });
  }, []);

  const push = useCallback(
    (entry: Entry) => {
      const previous = stack.current[stack.current.length - 1];
      if (entry.route.kind === "page") {
        const below = stack.current.findLast((e) => e.route.kind === "page");
        if (below) cover(below.route.key);
      }
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      entry.opener =
        entry.route.kind === "page" &&
        active?.closest('[role="menu"], [role="dialog"]') &&
        poppedPopupOpener.current?.isConnected
          ? poppedPopupOpener.current
          : active;
      commit([...stack.current, entry]);
      history.current?.push(namesOf(stack.current));
      for (const o of observersRef.current) o.didPush(entry.route, previous.route);
    },
    [commit, cover],
  );

  // Removes the top entry; `fromHistory` when the browser has already gone back.
  const popTop = useCallback(
    (result: unknown, fromHistory: boolean) => {
      if (stack.current.length <= 1) return;
      const top = stack.current[stack.current.length - 1];
      commit(stack.current.slice(0, -1));
      if (top.route.kind === "popup") poppedPopupOpener.current = top.opener ?? null;
      else {
        // Back on the page below: to the control that opened this one, else its title.
        focusAfterCommit.current = () => {
          const target = isShown(top.opener) ? top.opener : shownPageTitle();
          target?.focus({ preventScroll: true });
        };
      }
      if (!fromHistory) history.current?.back();
      const previous = stack.current[stack.current.length - 1];
      for (const o of observersRef.current) o.didPop(top.route, previous.route);
      top.resolve?.(result);
    },
    [commit],
  );

  // Observers hear of the pages a reload reopened, once.
  const restoreTold = useRef(false);
  useEffect(() => {
    if (restoreTold.current) return;
    restoreTold.current = true;
    const restored = stack.current;
    for (let i = 1; i < restored.length; i++) {
      for (const o of observersRef.current) o.didPush(restored[i].route, restored[i - 1].route);
    }
  }, []);

  useEffect(() => {
    const sync = new HistorySync(window, namesOf(stack.current), (depth) => {
      // The browser went back (or forward) to `depth`.
      while (stack.current.length - 1 > depth) {
        const top = stack.current[stack.current.length - 1];
        if (!top.dismissible) {
          sync.push(namesOf(stack.current));
          return;
        }
        popTop(undefined, true);
      }
      if (stack.current.length - 1 < depth) sync.goTo(stack.current.length - 1, depth);
    });
    history.current = sync;
    return () => {
      sync.dispose();
      history.current = null;
    };
  }, [popTop]);

  const api = useMemo<NavigatorApi>(
    () => ({
      pushNamed(name) {
        const ready = aheadRef.current;
        if (ready?.route.name === name) {
          aheadRef.current = null;
          setAhead(null);
          push(ready);
        } else push(pageEntry(name, routes));
      },
      prepare(name) {
        if (aheadRef.current?.route.name === name) return;
        if (stack.current.some((e) => e.route.kind === "page" && e.route.name === name)) return;
        const entry = pageEntry(name, routes);
        aheadRef.current = entry;
        startTransition(() => setAhead(entry));
      },
      pop(result) {
        popTop(result, false);
      },
      showDialog<T>(
        build: (close: (result?: T) => void) => ReactNode,
        { dismissible = true }: { dismissible?: boolean } = {},
      ) {
        return new Promise<T | undefined>((resolve) => {
          const route: Route = { key: nextKey++, name: "", kind: "popup" };
          const close = (result?: T) => {
            const index = stack.current.findIndex((e) => e.route === route);
            if (index < 0) return;
            if (index === stack.current.length - 1) popTop(result, false);
          };
          push({
            route,
            content: build(close),
            dismissible,
            resolve: resolve as (r: unknown) => void,
          });
        });
      },
    }),
    [routes, push, popTop],
  );

  const topPage = entries.findLastIndex((e) => e.route.kind === "page");
  // One list, keyed by route: the page built ahead keeps its place (and all it built) when
  // it is opened.
  const drawn = ahead ? [...entries, ahead] : entries;
  return (
    <NavigatorContext.Provider value={api}>
      {drawn.map((entry, index) => {
        const held = index !== topPage && entry.route.key === covered;
        return (
          <RouteContext.Provider key={entry.route.key} value={entry.route}>
            {entry.route.kind === "page" ? (
              // Always there, so that holding a page changes no element around it.
              <div style={{ display: held ? "none" : "contents" }}>
                <Activity mode={index === topPage || held ? "visible" : "hidden"}>
                  {entry.content}
                </Activity>
              </div>
            ) : (
              entry.content
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
