import { useStore } from "jotai";
import { useRef, useState } from "react";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { AuthController } from "../providers/auth-controller.ts";
import { authControllerProvider } from "../providers/auth-providers.ts";

/**
 * A form's one attempt at a time: loading while the controller works, then its error text (none
 * on success). Success changes nothing here: the router moves the user once the account is known.
 */
export function useAuthAttempt() {
  const store = useStore();
  const mounted = useMounted();
  const running = useRef(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function run(action: (controller: AuthController) => Promise<string | null>): void {
    // A second Enter while the first attempt runs must not start another.
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(null);
    void action(store.get(authControllerProvider)).then((text) => {
      running.current = false;
      if (!mounted.current) return;
      setLoading(false);
      setError(text);
    });
  }

  return { loading, error, run };
}
