/** The id of the welcome page's first frame, which the page's start-up script may draw (boot-script.ts). */
export const BOOT_SCREEN_ID = "boot-welcome";

/** Removes that first frame, once the screen it stood for (or any other) is on show. */
export function removeBootScreen(): void {
  document.getElementById(BOOT_SCREEN_ID)?.remove();
}
