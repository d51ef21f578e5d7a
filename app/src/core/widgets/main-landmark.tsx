import { createContext, type ReactNode, useContext } from "react";

const InsideMain = createContext(false);

/** Marks its children as inside the page's one `main` landmark, so they do not open another. */
export function MainLandmark({ children }: { children: ReactNode }) {
  return <InsideMain.Provider value={true}>{children}</InsideMain.Provider>;
}

/** The element a screen's root should be: `main` on its own, a `section` inside a frame that has one. */
export function useScreenRootElement(): "main" | "section" {
  return useContext(InsideMain) ? "section" : "main";
}
