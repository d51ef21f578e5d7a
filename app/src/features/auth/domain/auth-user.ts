/** The signed-in user as the app sees them: the authentication service's id and e-mail address. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}
