import { useLocation, useNavigate } from "react-router";

/**
 * Closes a page pushed over another one. Opened with nothing below it (a typed address or a
 * bookmark), `fallback` takes its place instead, so the button is never dead.
 */
export function useClosePage(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => void (location.key === "default" ? navigate(fallback, { replace: true }) : navigate(-1));
}
