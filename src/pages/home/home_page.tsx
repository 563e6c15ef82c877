import MenuIcon from "@mui/icons-material/Menu";
import MoreVert from "@mui/icons-material/MoreVert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  memo,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type RefObject,
} from "react";
import { TIMES_OPENED } from "../../constants";
import { useNavigator, useRoute, type NavigatorApi } from "../../navigation/navigator";
import { PAGE_TITLE, usePageTitle } from "../../navigation/page_title";
import { usePopupRoute } from "../../navigation/popup_route";
import type { RouteAware } from "../../navigation/route_observer";
import { afterFirstScreen, aheadInIdle } from "../../platform/after_first_screen";
import { usePlatform } from "../../platform/platform_context";
import { useHomePageRouteObserver, useHostBridge, usePrefs } from "../../providers/hooks";
import { Body } from "./components/body";
import { LightMenu } from "./components/light_menu";
import type { PresetTextDrawer as Drawer } from "./components/preset_text_drawer";

const MENU_ENTRIES = ["Settings", "Donate", "About"] as const;

// The page's body takes nothing from the page: opening the menu or the drawer leaves it be.
const PageBody = memo(Body);

/** Opens the screen that matches a menu label; other labels do nothing. */
export function onAction(navigator: NavigatorApi, label: string): void {
  switch (label) {
    case "Settings":
      navigator.pushNamed("settingsPage");
      break;
    case "Donate":
      navigator.pushNamed("donatePage");
      break;
    case "About":
      navigator.pushNamed("aboutPage");
      break;
  }
}

const INTERACTIVE =
  'input, textarea, select, button, a, label, [role="button"], [role="slider"], [role="menuitem"], [contenteditable="true"], [contenteditable="plaintext-only"], [tabindex]:not([tabindex="-1"])';

/** As wide as the drawer's own swipe area. */
const EDGE_WIDTH = 20;
/** How far a finger moves right before the swipe counts. */
const EDGE_SWIPE_MIN = 24;

/**
 * Stands in for the drawer's swipe area until its code has loaded, so a swipe from the
 * edge in the first moments still opens it rather than doing nothing.
 */
function EdgeSwipeArea({
  onSwipe,
  onTouching,
}: {
  onSwipe: () => void;
  onTouching: (touching: boolean) => void;
}) {
  const follow = (startX: number) => {
    const move = (e: TouchEvent) => {
      const x = e.touches[0]?.clientX;
      if (x === undefined || x - startX < EDGE_SWIPE_MIN) return;
      end();
      onSwipe();
    };
    const end = () => {
      onTouching(false);
      window.removeEventListener("touchmove", move);
      window.removeEventListener("touchend", end);
      window.removeEventListener("touchcancel", end);
    };
    window.addEventListener("touchmove", move, { passive: true });
    window.addEventListener("touchend", end);
    window.addEventListener("touchcancel", end);
  };
  return (
    <Box
      aria-hidden
      onTouchStart={(e) => {
        const x = e.touches[0]?.clientX;
        if (x === undefined) return;
        onTouching(true);
        follow(x);
      }}
      // No browser pan from here, so the moves reach the page instead of turning into a scroll.
      sx={{
        position: "fixed",
        left: 0,
        top: 0,
        bottom: 0,
        width: EDGE_WIDTH,
        zIndex: 1199,
        touchAction: "none",
      }}
    />
  );
}

/** The page's menu; apart, so opening the drawer does not redraw it. */
const HomeMenu = memo(function HomeMenu({
  anchor,
  built,
  open,
  hide,
  navigator,
}: {
  anchor: RefObject<HTMLElement | null>;
  built: boolean;
  open: boolean;
  hide: () => void;
  navigator: NavigatorApi;
}) {
  // The focus goes back to the menu's button when the menu closes, unless an entry opened a
  // page, whose title takes it: giving it to the button first would cost a style and layout
  // pass of the page being left, inside the tap.
  const openingPage = useRef(false);
  const wasOpen = useRef(false);
  // The first entry takes the focus once the open menu's first frame is out: focused inside
  // the tap, the browser would lay the page out with the menu for the focus, then for the frame.
  const firstItem = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          const item = firstItem.current;
          if (!wasOpen.current || !item?.isConnected) return;
          if (!item.parentElement?.contains(document.activeElement)) {
            item.focus({ preventScroll: true });
          }
        }, 0),
      );
      return;
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    if (!openingPage.current) anchor.current?.focus();
    openingPage.current = false;
  }, [open, anchor]);
  // The same entries from one opening to the next: opening the menu redraws none of them.
  const items = useMemo(
    () =>
      MENU_ENTRIES.map((label, index) => (
        <MenuItem
          key={label}
          ref={index === 0 ? firstItem : undefined}
          onClick={() => {
            openingPage.current = true;
            hide();
            onAction(navigator, label);
          }}
        >
          {label}
        </MenuItem>
      )),
    [hide, navigator],
  );
  // Built shut ahead, so the tap that opens it only shows it; never drawn by the build, which
  // has no document.
  if (!built && !open) return null;
  return (
    <LightMenu id="home-menu" anchor={anchor} open={open} onClose={hide}>
      {items}
    </LightMenu>
  );
});

export function HomePage() {
  const navigator = useNavigator();
  // The app starts here: the focus stays where the browser puts it.
  const heading = usePageTitle<HTMLHeadingElement>("Vocra", false);
  // The open menu and drawer are popup routes, so the back action closes them first.
  const menu = usePopupRoute();
  const menuButton = useRef<HTMLButtonElement>(null);
  // The menu is built, shut, once the page is idle: the tap that opens it then only shows it.
  const [menuBuilt, setMenuBuilt] = useState(false);
  useEffect(() => aheadInIdle(() => startTransition(() => setMenuBuilt(true))), []);
  // The settings page is built ahead, hidden, each time this page is shown and idle: its
  // opening from the menu then only shows it.
  useEffect(() => aheadInIdle(() => navigator.prepare("settingsPage")), [navigator]);
  const drawer = usePopupRoute();
  // The drawer (its list, drag and drop and dialogs) loads apart from the first screen: once
  // the page is idle, or at once if it is asked for sooner. A failed load is tried again at
  // the next opening; the page stays as it is meanwhile.
  const [PresetTextDrawer, setPresetTextDrawer] = useState<typeof Drawer | null>(null);
  const [loadDrawer] = useState(
    () => (): Promise<boolean> =>
      import("./components/preset_text_drawer").then(
        (m) => {
          setPresetTextDrawer(() => m.PresetTextDrawer);
          return true;
        },
        () => false,
      ),
  );
  useEffect(() => afterFirstScreen(() => void loadDrawer()), [loadDrawer]);
  const [edgeTouch, setEdgeTouch] = useState(false);
  // The drawer's popup route is pushed once there is a drawer to show: a failed load leaves
  // nothing behind for Back to close.
  const openDrawer = () => {
    if (PresetTextDrawer) drawer.show();
    else void loadDrawer().then((loaded) => loaded && drawer.show());
  };
  const prefs = usePrefs();
  const [timesOpened] = useState(() => TIMES_OPENED.read(prefs));
  const thanked = useRef(false);
  const { urlLauncher } = usePlatform();
  const hostBridge = useHostBridge();
  const observer = useHomePageRouteObserver();
  const route = useRoute();
  // The host hears true once, when the home screen is first shown, and never false:
  // coming back from another screen subscribes again, which must not report again.
  const [visibilityReport] = useState<RouteAware>(() => {
    let reported = false;
    return {
      didPush: () => {
        if (reported) return;
        reported = true;
        void hostBridge.setIsHomeScreenVisible(true);
      },
    };
  });

  useEffect(() => {
    observer.subscribe(visibilityReport, route);
    return () => observer.unsubscribe(visibilityReport);
  }, [observer, route, visibilityReport]);

  useEffect(() => {
    if (timesOpened !== 3 || thanked.current) return;
    thanked.current = true;
    // After the first frame, so the dialog opens over a drawn page.
    // Its code loads on first use, apart from the first screen.
    const frame = requestAnimationFrame(
      () =>
        void import("./components/thank_you_dialog").then((m) =>
          m.showThankYouDialog(navigator, urlLauncher),
        ),
    );
    return () => cancelAnimationFrame(frame);
  }, [timesOpened, navigator, urlLauncher]);

  // A tap that no control claims closes the on-screen keyboard.
  const releaseFocus = (event: MouseEvent) => {
    if ((event.target as Element).closest(INTERACTIVE)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <Box onClick={releaseFocus} sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            aria-expanded={drawer.open}
            onClick={openDrawer}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            ref={heading}
            tabIndex={-1}
            {...{ [PAGE_TITLE]: "" }}
            sx={{ ml: 2, flex: 1, outline: "none" }}
          >
            Vocra
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Show menu"
            aria-haspopup="menu"
            aria-controls={menu.open ? "home-menu" : undefined}
            aria-expanded={menu.open ? true : undefined}
            ref={menuButton}
            onClick={menu.show}
          >
            <MoreVert />
          </IconButton>
          <HomeMenu
            anchor={menuButton}
            built={menuBuilt}
            open={menu.open}
            hide={menu.hide}
            navigator={navigator}
          />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        <PageBody />
      </Box>
      {PresetTextDrawer && (
        <PresetTextDrawer open={drawer.open} onOpen={drawer.show} onClose={drawer.hide} />
      )}
      {/* A touch goes on to its first target even if it leaves the page: keep this area
          until the swipe under way ends, though the drawer's code has arrived meanwhile. */}
      {(!PresetTextDrawer || edgeTouch) && (
        <EdgeSwipeArea onSwipe={openDrawer} onTouching={setEdgeTouch} />
      )}
    </Box>
  );
}
