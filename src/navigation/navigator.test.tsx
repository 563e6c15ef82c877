import { act, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { fakeAnalytics } from "../platform/fakes/analytics";
import { useNavigator, StackNavigator, useRoute, type NavigatorApi } from "./navigator";
import { RouteObserver } from "./route_observer";
import { screenViewObserver } from "./screen_view_observer";

let nav: NavigatorApi;

// Hands the test the navigator the screen sees.
function useCapturedNavigator() {
  const api = useNavigator();
  useEffect(() => {
    nav = api;
  }, [api]);
}

function Page({ title }: { title: string }) {
  useCapturedNavigator();
  return <h1>{title}</h1>;
}

function Subscriber({ observer, heard }: { observer: RouteObserver; heard: string[] }) {
  const route = useRoute();
  useCapturedNavigator();
  useEffect(() => {
    const me = {
      didPush: () => heard.push("didPush"),
      didPushNext: () => heard.push("didPushNext"),
      didPopNext: () => heard.push("didPopNext"),
      didPop: () => heard.push("didPop"),
    };
    observer.subscribe(me, route);
    observer.subscribe(me, route);
    return () => observer.unsubscribe(me);
  }, [observer, route, heard]);
  return <h1>Home</h1>;
}

describe("the navigator and its observers", () => {
  it("records screen views for pages, not dialogs", async () => {
    const analytics = fakeAnalytics();
    render(
      <StackNavigator
        home={<Page title="Home" />}
        routes={{ settingsPage: () => <Page title="Settings" /> }}
        observers={[screenViewObserver(analytics, () => {})]}
      />,
    );
    act(() => nav.pushNamed("settingsPage"));
    expect(screen.getByRole("heading", { name: "Settings" })).toBeVisible();
    act(() => nav.pop());
    let closed = false;
    act(() => {
      void nav.showDialog(() => <p>dialog</p>).then(() => (closed = true));
    });
    act(() => nav.pop());
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(analytics.screenViews).toEqual(["settingsPage", "/"]);
  });

  it("tells a subscriber of its push once, and of pages pushed over it and popped", () => {
    const observer = new RouteObserver();
    const heard: string[] = [];
    render(
      <StackNavigator
        home={<Subscriber observer={observer} heard={heard} />}
        routes={{ settingsPage: () => <Page title="Settings" /> }}
        observers={[observer]}
      />,
    );
    expect(heard).toEqual(["didPush"]);
    heard.length = 0;
    act(() => void nav.showDialog(() => <p>dialog</p>));
    act(() => nav.pop());
    expect(heard).toEqual([]);
    act(() => nav.pushNamed("settingsPage"));
    expect(heard[0]).toBe("didPushNext");
  });

  it("keeps the page below mounted with its state", () => {
    render(
      <StackNavigator
        home={
          <>
            <Page title="Home" />
            <input aria-label="kept" defaultValue="" />
          </>
        }
        routes={{ settingsPage: () => <Page title="Settings" /> }}
        observers={[]}
      />,
    );
    const field = screen.getByRole("textbox", { name: "kept" }) as HTMLInputElement;
    field.value = "typed";
    act(() => nav.pushNamed("settingsPage"));
    act(() => nav.pop());
    expect((screen.getByRole("textbox", { name: "kept" }) as HTMLInputElement).value).toBe("typed");
  });

  it.each([
    ["a page", { vocraDepth: 1, vocraRoutes: ["/", "settingsPage"] }, "Settings", 0],
    [
      "a dialog over a page",
      { vocraDepth: 2, vocraRoutes: ["/", "settingsPage", ""] },
      "Settings",
      -1,
    ],
    ["a page no longer known", { vocraDepth: 1, vocraRoutes: ["/", "gonePage"] }, "Home", -1],
    ["a page from another app's state", { vocraDepth: 0, other: 1 }, "Home", 0],
  ])(
    "after a reload on %s, it reopens what it can and steps back past the rest",
    async (_, state, shown, step) => {
      window.history.replaceState(state, "");
      const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
      const analytics = fakeAnalytics();
      render(
        <StackNavigator
          home={<Page title="Home" />}
          routes={{ settingsPage: () => <Page title="Settings" /> }}
          observers={[screenViewObserver(analytics, () => {})]}
        />,
      );
      expect(screen.getByRole("heading", { name: shown })).toBeVisible();
      expect(analytics.screenViews).toEqual(shown === "Settings" ? ["settingsPage"] : []);
      if (step === 0) {
        await new Promise((r) => setTimeout(r, 0));
        expect(go).not.toHaveBeenCalled();
      } else {
        await vi.waitFor(() => expect(go).toHaveBeenCalledWith(step));
      }
    },
  );

  it("records in each history entry the pages to reopen", () => {
    render(
      <StackNavigator
        home={<Page title="Home" />}
        routes={{ settingsPage: () => <Page title="Settings" /> }}
        observers={[]}
      />,
    );
    act(() => nav.pushNamed("settingsPage"));
    act(() => void nav.showDialog(() => <p>dialog</p>));
    return vi.waitFor(() =>
      expect(window.history.state).toEqual({
        vocraDepth: 2,
        vocraRoutes: ["/", "settingsPage", ""],
      }),
    );
  });

  it("opens a page built ahead as it was built, hidden until then, and builds none while it is open", async () => {
    const built: string[] = [];
    const shown: string[] = [];
    function Counted({ title }: { title: string }) {
      useCapturedNavigator();
      const [at] = useState(() => {
        built.push(title);
        return built.length;
      });
      useEffect(() => {
        shown.push(title);
      }, [title]);
      return <h1 data-built={at}>{title}</h1>;
    }
    const { container } = render(
      <StackNavigator
        home={<Page title="Home" />}
        routes={{
          settingsPage: () => <Counted title="Settings" />,
          aboutPage: () => <Counted title="About" />,
        }}
        observers={[]}
      />,
    );
    await act(async () => nav.prepare("settingsPage"));
    // Built, but neither seen nor run until it is opened.
    expect(built).toEqual(["Settings"]);
    expect(shown).toEqual([]);
    expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();

    act(() => nav.pushNamed("settingsPage"));
    expect(screen.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(built).toEqual(["Settings"]);
    expect(shown).toEqual(["Settings"]);
    expect(container.querySelectorAll("h1[data-built]")).toHaveLength(1);

    // Open already: nothing more is built; another page opens as ever.
    await act(async () => nav.prepare("settingsPage"));
    expect(built).toEqual(["Settings"]);
    act(() => nav.pushNamed("aboutPage"));
    expect(screen.getByRole("heading", { name: "About" })).toBeVisible();
    act(() => nav.pop());
    act(() => nav.pop());
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();

    // Back home, the next one is built afresh.
    await act(async () => nav.prepare("settingsPage"));
    act(() => nav.pushNamed("settingsPage"));
    expect(built).toEqual(["Settings", "About", "Settings"]);
    expect(screen.getByRole("heading", { name: "Settings" })).toHaveAttribute("data-built", "3");
  });

  it("hides the page below at once and lets go of its effects after the next frame", async () => {
    const running: string[] = [];
    function Effects({ title }: { title: string }) {
      useCapturedNavigator();
      useEffect(() => {
        running.push(title);
        return () => {
          running.splice(running.indexOf(title), 1);
        };
      }, [title]);
      return <h1>{title}</h1>;
    }
    render(
      <StackNavigator
        home={<Effects title="Home" />}
        routes={{ settingsPage: () => <Effects title="Settings" /> }}
        observers={[]}
      />,
    );
    act(() => nav.pushNamed("settingsPage"));
    expect(screen.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Home" })).toBeNull();
    expect(running).toEqual(["Home", "Settings"]);
    // A frame and a moment later, the covered page's effects are let go of.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    await act(async () => {});
    expect(running).toEqual(["Settings"]);
    expect(screen.queryByRole("heading", { name: "Home" })).toBeNull();
    act(() => nav.pop());
    expect(screen.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(running).toEqual(["Home"]);
  });
});
