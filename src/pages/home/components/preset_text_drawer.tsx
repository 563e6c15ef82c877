import SwipeableDrawer from "@mui/material/SwipeableDrawer";

/** The side drawer of saved phrases. */
export function PresetTextDrawer({
  open,
  onOpen,
  onClose,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  return (
    <SwipeableDrawer anchor="left" open={open} onOpen={onOpen} onClose={onClose}>
      <nav aria-label="Preset Text" style={{ width: "min(85vw, 350px)" }} />
    </SwipeableDrawer>
  );
}
