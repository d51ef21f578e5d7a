/*
 * Renders the sign-in and sign-up forms in a memory router and works them as a visitor would, by
 * label, button and keyboard. Spies on the AuthController prototype stand between form and
 * backend; they reach the instance the store builds by itself. The tests look at both sides of
 * that seam: the arguments a form passes on, and what the page shows for the answer, where null is
 * success and a text is a failure.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import { storeWithFakeBackend } from "../../../../test-support/fake-backend.ts";
import { AuthController } from "../providers/auth-controller.ts";
import { SignInScreen } from "./sign-in-screen.tsx";
import { SignUpScreen } from "./sign-up-screen.tsx";

// The spies sit on a prototype shared by all tests, so without this a canned answer would carry
// over into the next one.
afterEach(() => vi.restoreAllMocks());

/** A controller answer the test releases when it wants. */
function pending() {
  // The empty function only gives the variable a value for the compiler. A promise runs its
  // executor at once, so the real resolver is in place before the return below reads it.
  let resolve: (text: string | null) => void = () => {};
  const promise = new Promise<string | null>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The form over the welcome page, as a visitor reaches it. */
function openForm(form: "sign-in" | "sign-up", entries = ["/welcome", `/${form}`]) {
  const { store } = storeWithFakeBackend();
  // The last entry is the open page. With the default two entries that is index 1, with the
  // welcome page below to go back to; with a single entry it is index 0 and nothing lies below.
  const router = createMemoryRouter(
    [
      { path: "/welcome", element: <p>welcome page</p> },
      { path: "/sign-in", element: <SignInScreen /> },
      { path: "/sign-up", element: <SignUpScreen /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  // The path is a function so that each call reads the router's present location, not the one at
  // the first render.
  return { user: userEvent.setup(), path: () => router.state.location.pathname };
}

describe("SignInScreen", () => {
  it("shows both field messages for an e-mail without @ and an empty password, and calls nothing", async () => {
    const signIn = vi.spyOn(AuthController.prototype, "signIn");
    const { user } = openForm("sign-in");
    // `queryByText` answers null for a missing text, where `getByText` would throw before the
    // check.
    expect(screen.queryByText("Enter a valid email")).toBeNull();
    await user.type(screen.getByLabelText("Email"), "ana.example.com");
    // Nothing is checked while typing.
    expect(screen.queryByText("Enter a valid email")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // One click brings up both messages, so the form must not stop at the first field that fails.
    expect(screen.getByText("Enter a valid email")).toBeInTheDocument();
    expect(screen.getByText("Enter your password")).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("sends the e-mail without surrounding spaces and the password exactly as typed", async () => {
    const signIn = vi.spyOn(AuthController.prototype, "signIn").mockResolvedValue(null);
    const { user } = openForm("sign-in");
    await user.type(screen.getByLabelText("Email"), "  ana@example.com ");
    await user.type(screen.getByLabelText("Password"), " pass word ");
    // Enter in the password field has to submit the form just as the button does.
    await user.keyboard("{Enter}");
    // The e-mail loses two leading spaces and one trailing one. The password keeps its outer
    // spaces, because they are part of what the user chose.
    expect(signIn).toHaveBeenCalledWith("ana@example.com", " pass word ");
  });

  it("shows a progress circle and blocks both sign-in buttons while the attempt runs", async () => {
    const answer = pending();
    // The answer stays open until the test resolves it, which holds the form in its busy state for
    // the checks below.
    const signIn = vi.spyOn(AuthController.prototype, "signIn").mockReturnValue(answer.promise);
    const google = vi.spyOn(AuthController.prototype, "signInWithGoogle");
    const { user } = openForm("sign-in");
    await user.type(screen.getByLabelText("Email"), "ana@example.com");
    await user.type(screen.getByLabelText("Password"), "secret-pass");
    await user.click(screen.getByRole("button", { name: "Sign in" }));

    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeDisabled();
    // Only the sign-in buttons are blocked; the way to the sign-up form stays open during an
    // attempt.
    expect(screen.getByRole("button", { name: /Don't have an account\?/ })).toBeEnabled();
    // A further Enter must not start a second attempt while the first is unanswered, hence the
    // count of one.
    await user.keyboard("{Enter}");
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(google).not.toHaveBeenCalled();

    // `act` lets React apply the state changes that follow the answer before the page is read
    // again.
    await act(async () => answer.resolve(null));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
  });

  it("shows a refusal in red under the fields and keeps what was typed", async () => {
    vi.spyOn(AuthController.prototype, "signIn").mockResolvedValue("Wrong e-mail or password.");
    const { user } = openForm("sign-in");
    await user.type(screen.getByLabelText("Email"), "ana@example.com");
    await user.type(screen.getByLabelText("Password"), "wrong-pass");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // The answer arrives through a promise, so `findByRole` waits for the alert instead of looking
    // once.
    expect(await screen.findByRole("alert")).toHaveTextContent("Wrong e-mail or password.");
    expect(screen.getByLabelText("Email")).toHaveValue("ana@example.com");
    expect(screen.getByLabelText("Password")).toHaveValue("wrong-pass");
  });

  it("clears the error for the next attempt and shows none for a closed Google chooser", async () => {
    vi.spyOn(AuthController.prototype, "signIn").mockResolvedValue("Can't reach the server.");
    // A closed chooser and a successful sign-in both come back as null, so neither may leave an
    // alert.
    const google = vi.spyOn(AuthController.prototype, "signInWithGoogle").mockResolvedValue(null);
    const { user } = openForm("sign-in");
    await user.type(screen.getByLabelText("Email"), "ana@example.com");
    await user.type(screen.getByLabelText("Password"), "secret-pass");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // The alert has to be there first; otherwise its absence after the Google attempt would prove
    // nothing.
    await screen.findByRole("alert");
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(google).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByLabelText("Email")).toHaveValue("ana@example.com");
  });

  it("shows Google's failure text", async () => {
    vi.spyOn(AuthController.prototype, "signInWithGoogle").mockResolvedValue(
      "Google sign-in is not configured on this server.",
    );
    const { user } = openForm("sign-in");
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Google sign-in is not configured on this server.",
    );
  });

  it("returns to the page below from the sign-up prompt", async () => {
    const { user, path } = openForm("sign-in");
    await user.click(screen.getByRole("button", { name: "Don't have an account? Sign up" }));
    expect(await screen.findByText("welcome page")).toBeInTheDocument();
    // The path shows that the prompt went back in the history instead of opening the sign-up form
    // on top.
    expect(path()).toBe("/welcome");
  });

  it("opened with no page below, goes on to the sign-up form instead", async () => {
    const { user, path } = openForm("sign-in", ["/sign-in"]);
    await user.click(screen.getByRole("button", { name: "Don't have an account? Sign up" }));
    // The page is found by its main landmark and that landmark's name, which the "Sign up" wording
    // inside a button cannot satisfy.
    expect(await screen.findByRole("main", { name: "Sign up" })).toBeInTheDocument();
    expect(path()).toBe("/sign-up");
  });
});

describe("SignUpScreen", () => {
  // The columns are the password, the message expected and how many times signUp may be called.
  // "ab😀c" counts as 2 + 2 + 1 = 5 code units, one short of the minimum, so it is refused like
  // "12345".
  it.each([
    ["12345", "Password must be at least 6 characters", 0],
    ["123456", null, 1],
    ["ab😀c", "Password must be at least 6 characters", 0],
  ])("with the password %j the message is %s", async (password, message, calls) => {
    const signUp = vi.spyOn(AuthController.prototype, "signUp").mockResolvedValue(null);
    const { user } = openForm("sign-up");
    await user.type(screen.getByLabelText("Email"), "new@example.com");
    await user.type(screen.getByLabelText("Password"), password);
    await user.click(screen.getByRole("button", { name: "Sign up" }));
    // The accepted password is checked against a pattern, so that a message with slightly
    // different wording around the limit would be caught too.
    if (message === null) expect(screen.queryByText(/at least 6/)).toBeNull();
    else expect(screen.getByText(message)).toBeInTheDocument();
    expect(signUp).toHaveBeenCalledTimes(calls);
  });

  it("checks the e-mail, then sends it trimmed", async () => {
    const signUp = vi.spyOn(AuthController.prototype, "signUp").mockResolvedValue(null);
    const { user } = openForm("sign-up");
    await user.type(screen.getByLabelText("Email"), "new.example.com");
    await user.type(screen.getByLabelText("Password"), "secret-pass");
    await user.click(screen.getByRole("button", { name: "Sign up" }));
    expect(screen.getByText("Enter a valid email")).toBeInTheDocument();
    expect(signUp).not.toHaveBeenCalled();

    // The field still holds the refused address and typing adds to it, so it is emptied first.
    await user.clear(screen.getByLabelText("Email"));
    await user.type(screen.getByLabelText("Email"), " new@example.com ");
    await user.click(screen.getByRole("button", { name: "Sign up" }));
    expect(signUp).toHaveBeenCalledWith("new@example.com", "secret-pass");
    // A submit that passes the checks must also take away the message left by the one before.
    expect(screen.queryByText("Enter a valid email")).toBeNull();
  });

  it("shows an e-mail in use as the server says it", async () => {
    // The mocked answer is a finished sentence, not a translation key; the page has to show it
    // unchanged.
    vi.spyOn(AuthController.prototype, "signUp").mockResolvedValue(
      "An account with this e-mail already exists.",
    );
    const { user } = openForm("sign-up");
    await user.type(screen.getByLabelText("Email"), "taken@example.com");
    await user.type(screen.getByLabelText("Password"), "secret-pass");
    await user.click(screen.getByRole("button", { name: "Sign up" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("An account with this e-mail already exists.");
  });
});
