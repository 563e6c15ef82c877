import { useCallback, useRef, useState } from "react";
import { useNavigator } from "./navigator";

/**
 * Open state for a menu or drawer that is drawn by its owner but held on the
 * navigation stack as a popup route, so the back action closes it as it does a dialog.
 */
export function usePopupRoute(): { open: boolean; show: () => void; hide: () => void } {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const closeRoute = useRef<(() => void) | null>(null);
  const show = useCallback(() => {
    if (closeRoute.current) return;
    setOpen(true);
    void navigator
      .showDialog((close) => {
        closeRoute.current = close;
        return null;
      })
      .then(() => {
        closeRoute.current = null;
        setOpen(false);
      });
  }, [navigator]);
  const hide = useCallback(() => closeRoute.current?.(), []);
  return { open, show, hide };
}
