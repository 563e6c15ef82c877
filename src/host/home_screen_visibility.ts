let homeScreenVisible = false;

/** The app's last report of whether its home screen is in view. */
export function isHomeScreenVisible(): boolean {
  return homeScreenVisible;
}

export function setHomeScreenVisible(visible: boolean): void {
  homeScreenVisible = visible;
}
