/**
 * Registration of the phone: the user types a mobile number and presses "Register"; the server's
 * reference number is stored and the OTP screen opens. Failures show "Error : …" for 3 seconds.
 */
import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { RegisterBloc } from "../bloc/RegisterBloc";
import { OutlinedField } from "../components/OutlinedField";
import { SignInPage } from "../components/SignInPage";
import { AppNavigator } from "../helper/AppNavigator";
import { argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { FONT_FAMILY, rem, schemeColor } from "../helper/RootTheme";
import { LAUNCHER_ICON } from "./SplashScreen";

/**
 * Exactly ten ASCII digits, the first from 6 to 9. The anchors reject spaces, a "+" prefix and
 * extra digits instead of finding a valid number inside a longer text.
 */
const MOBILE_RE = /^[6-9]\d{9}$/;

/** The field's message, or undefined when the number may be sent. */
export function validateMobileNo(value: string): string | undefined {
  // "987654321" stops at the length test with 9 characters; "5876543210" has 10 but fails the
  // pattern on its first digit.
  return value.length >= 10 && MOBILE_RE.test(value) ? undefined : "Invalid Mobile No";
}

export function MobileRegister() {
  const [mobileNo, setMobileNo] = useState("");
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  // Doubles as the open flag of the message bar: undefined means closed.
  const [message, setMessage] = useState<string | undefined>();
  const blocRef = useRef<RegisterBloc | null>(null);
  // The stream listener is created once on mount, and its closure holds the mobileNo of the first
  // render. This ref, refreshed on every render, gives it the current text.
  const typed = useRef("");
  typed.current = mobileNo;

  useEffect(() => {
    const bloc = new RegisterBloc();
    blocRef.current = bloc;
    const stop = bloc.stream.listen(async (result) => {
      setLoading(false);
      if (result.success) {
        // Awaited so that number and reference number are stored before the OTP screen replaces
        // this one.
        await bloc.setMobileNo(typed.current, result.data);
        // Leaving the page runs the effect's cleanup, which disposes the bloc as well, so dispose
        // must tolerate a second call.
        bloc.dispose();
        void AppNavigator.replace("/verify");
      } else {
        // Failures stay on this page: loading has already ended, so the button is back and the
        // user can send again.
        setMessage(`Error : ${result.error ?? ""}`);
      }
    });
    return () => {
      stop();
      bloc.dispose();
    };
  }, []);

  const _submit = (e?: FormEvent) => {
    e?.preventDefault();
    // Submitting with Enter doesn't depend on the button, which the spinner replaces while
    // loading, so a second request has to be stopped here.
    if (loading) return;
    const error = validateMobileNo(mobileNo);
    // A valid number yields undefined, which also removes the message of an earlier attempt.
    setFieldError(error);
    if (error) return;
    setLoading(true);
    void blocRef.current?.register(mobileNo);
  };

  return (
    <SignInPage
      onSubmit={_submit}
      after={
        <Snackbar
          open={message !== undefined}
          message={message}
          autoHideDuration={3000}
          onClose={(_e, reason) => reason !== "clickaway" && setMessage(undefined)}
        />
      }
    >
      <Avatar src={LAUNCHER_ICON} alt="Velmora CRM" sx={{ width: 150, height: 150 }} />
      <OutlinedField
        label="Mobile No"
        value={mobileNo}
        onChange={setMobileNo}
        error={fieldError}
        inputMode="numeric"
        autoComplete="tel-national"
        radius={20}
      />
      {loading ? (
        <CircularProgress aria-label="Registering" />
      ) : (
        <Button
          type="submit"
          variant="contained"
          sx={{
            minHeight: 48,
            px: 4,
            borderRadius: "10px",
            fontFamily: FONT_FAMILY,
            fontSize: rem(20),
            textTransform: "none",
            color: argbToCss(Constants.white),
            backgroundColor: schemeColor("signInButton"),
            "&:hover": { backgroundColor: schemeColor("signInButton") },
          }}
        >
          Register
        </Button>
      )}
    </SignInPage>
  );
}
