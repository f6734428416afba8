/*
 * Shows the sign-in form, rejects empty fields locally and hands the rest to a LoginBloc. The
 * answer doesn't come back from the login call but through the bloc's stream, to a listener
 * subscribed once on mount. That listener first ends the loading state and the overlay, then
 * either saves the token and replaces the page with home, or shows the error. Status 423
 * additionally sends the phone back to device registration. Bloc and overlay live in refs because
 * the mount effect creates them while the submit handler uses them.
 */
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { registerDevice } from "../actions/DeviceActions";
import { LoginBloc } from "../bloc/LoginBloc";
import { NotificationDialog } from "../components/NotificationDialog";
import { OutlinedField } from "../components/OutlinedField";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { SignInPage } from "../components/SignInPage";
import { AppNavigator } from "../helper/AppNavigator";
import { argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { FONT_FAMILY, rem, schemeColor } from "../helper/RootTheme";

/** Messages of the two fields, checked only when "Login" is pressed. */
export function validateLogin(username: string, password: string): { username?: string; password?: string } {
  // Only the length counts and nothing is trimmed, so " " is accepted. For "asha" with an empty
  // password, username is undefined and password carries its message.
  return {
    username: username.length === 0 ? "Invalid Username" : undefined,
    password: password.length === 0 ? "Invalid password" : undefined,
  };
}

/** Asks the browser once to keep the stored sign-in when storage runs short; a refusal changes nothing. */
function keepStoredState(): void {
  // Optional chaining skips the whole call, catch included, where the browser lacks storage or
  // persist; the inner catch absorbs a rejected promise and the outer one a synchronous throw.
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    // Not offered here: the store works all the same.
  }
}

export function Login() {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [loading, setLoading] = useState(false);
  const blocRef = useRef<LoginBloc | null>(null);
  const prRef = useRef<ProgressDialog | null>(null);

  useEffect(() => {
    ProgressDialog._progressDialogType = ProgressDialogType.Normal;
    const pr = new ProgressDialog();
    prRef.current = pr;
    const bloc = new LoginBloc();
    blocRef.current = bloc;
    // Loading and overlay are cleared before the outcome is looked at, so every answer leaves the
    // form usable again.
    const stop = bloc.stream.listen((result) => {
      setLoading(false);
      pr.hide();
      // A success without data takes the failure branch, since there would be no token to save.
      if (result.success && result.data) {
        bloc.saveAuthTokne(result.data);
        keepStoredState();
        void AppNavigator.replace("/home");
      } else {
        void NotificationDialog.displayDialog(result.error ?? "");
        if (result.statusCode === 423) registerDevice();
      }
    });
    // Unsubscribing comes first, so no answer reaches the listener of a screen that is gone.
    return () => {
      stop();
      bloc.dispose();
    };
  }, []);

  const _pressLogin = (e?: FormEvent) => {
    e?.preventDefault();
    if (loading) return;
    const found = validateLogin(username, password);
    // Set even when both checks pass, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.username || found.password) return;
    setLoading(true);
    prRef.current?.show("Login..");
    void blocRef.current?.login(username, password);
  };

  return (
    <SignInPage onSubmit={_pressLogin}>
      <Typography component="h1" sx={{ fontSize: rem(40) }}>
        Login
      </Typography>
      <OutlinedField
        label="Enter username"
        value={username}
        onChange={setUsername}
        error={errors.username}
        autoComplete="username"
        radius={20}
      />
      <OutlinedField
        label="Enter Password"
        type="password"
        value={password}
        onChange={setPassword}
        error={errors.password}
        autoComplete="current-password"
        radius={20}
      />
      <Button
        type="submit"
        variant="contained"
        disabled={loading}
        sx={{
          minHeight: 48,
          px: 5,
          borderRadius: "30px",
          fontFamily: FONT_FAMILY,
          fontSize: rem(25),
          textTransform: "none",
          color: argbToCss(Constants.buttonTextColor),
          backgroundColor: schemeColor("signInButton"),
          "&:hover": { backgroundColor: schemeColor("signInButton") },
          "&.Mui-disabled": {
            color: argbToCss(Constants.buttonTextColor),
            backgroundColor: schemeColor("signInButton"),
            opacity: 0.6,
          },
        }}
      >
        Login
      </Button>
    </SignInPage>
  );
}
