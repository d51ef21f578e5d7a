import { BackendError } from "@corvela/sdk";
import type { AuthRepository } from "../../data/auth-repository.ts";

/**
 * What the sign-in, sign-up and settings screens call. Each action answers the text to show for
 * its failure, or null on success (a closed Google chooser included); only `signOut` throws.
 */
export class AuthController {
  private readonly _repository: AuthRepository;

  constructor(repository: AuthRepository) {
    this._repository = repository;
  }

  signIn(email: string, password: string): Promise<string | null> {
    return this._attempt(() => this._repository.signInWithEmail(email, password));
  }

  signUp(email: string, password: string): Promise<string | null> {
    return this._attempt(() => this._repository.signUpWithEmail(email, password));
  }

  signInWithGoogle(): Promise<string | null> {
    return this._attempt(() => this._repository.signInWithGoogle());
  }

  requestPasswordReset(email: string): Promise<string | null> {
    return this._attempt(() => this._repository.sendPasswordResetEmail(email));
  }

  resetPassword(token: string, password: string): Promise<string | null> {
    return this._attempt(() => this._repository.confirmPasswordReset(token, password));
  }

  deleteAccount(): Promise<string | null> {
    return this._attempt(() => this._repository.deleteAccount());
  }

  signOut(): Promise<void> {
    return this._repository.signOut();
  }

  /**
   * The text a screen shows for a failed action: the backend's own message (its code when it
   * has none), which the server keeps short and plain; for anything else its message or text form.
   */
  _formatError(error: unknown): string {
    if (error instanceof BackendError) return error.message || error.code;
    if (error instanceof Error) return error.message || error.name;
    return String(error);
  }

  private async _attempt(action: () => Promise<void>): Promise<string | null> {
    try {
      await action();
      return null;
    } catch (error) {
      return this._formatError(error);
    }
  }
}
