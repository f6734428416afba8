/**
 * The OTP screen: shows the reference number, verifies the OTP the user received, offers "Resend"
 * with a 60-second countdown, and "Change Number" back to registration.
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { RegisterBloc } from "../bloc/RegisterBloc";
import { CircleButton } from "../components/CircleButton";
import { NotificationDialog } from "../components/NotificationDialog";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { SignInPage } from "../components/SignInPage";
import { AppNavigator } from "../helper/AppNavigator";
import { rem } from "../helper/RootTheme";
import { Clock } from "../platform/clock";
import { WebOtp } from "../platform/webOtp";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { RegisterRepository } from "../repository/RegisterRepository";

/**
 * _runTimer takes one off this each second, so after a press "Resend" stays disabled until the
 * sixtieth tick brings the count to 0.
 */
export const RESEND_SECONDS = 60;

/**
 * Looks only at the length: "123" gives the message, "1234" gives undefined, which _verify takes
 * as leave to go on.
 */
export function validateOtp(value: string): string | undefined {
  return value.length < 4 ? "Invalid OTP" : undefined;
}

/**
 * One request at a time for the code of the SMS on its way: `listen` replaces the pending request,
 * `stop` ends it. A code only fills the field; verifying stays the user's press of "Verify".
 */
function useSmsCode(fill: (code: string) => void) {
  // The initializer runs once per mount, so `listen` and `stop` share one `pending` and the
  // returned object stays the same across renders. The screen's effect depends on that object; a
  // new one on each render would tear down the bloc and its listener every time.
  const [sms] = useState(() => {
    let pending: AbortController | null = null;
    const stop = () => {
      pending?.abort();
      pending = null;
    };
    const listen = () => {
      stop();
      const request = new AbortController();
      pending = request;
      void WebOtp.receive(request.signal).then((code) => {
        // A replaced request can settle after its successor has started. Clearing `pending`
        // without this check would drop the newer controller, and `stop` could no longer abort it.
        if (pending === request) pending = null;
        if (code !== undefined && !request.signal.aborted) fill(code);
      });
    };
    return { listen, stop };
  });
  return sms;
}

export function OTPValidation() {
  const [refNo, setRefNo] = useState<string | undefined>();
  const [countdown, setCountdown] = useState(0);
  const [running, setRunning] = useState(false);
  const [otp, setOtp] = useState("");
  const [otpError, setOtpError] = useState<string | undefined>();
  const blocRef = useRef<RegisterBloc | null>(null);
  const prRef = useRef<ProgressDialog | null>(null);
  // Handle of the timer the countdown is waiting on, kept in a ref so that the effect's cleanup
  // sees the latest one.
  const timer = useRef<unknown>(undefined);
  // Read after awaits to learn whether the screen is still mounted.
  const alive = useRef(true);
  const sms = useSmsCode(setOtp);

  useEffect(() => {
    // The cleanup leaves this false and a ref outlives an effect re-run, so it has to be set again
    // here.
    alive.current = true;
    ProgressDialog._progressDialogType = ProgressDialogType.Normal;
    const pr = new ProgressDialog();
    prRef.current = pr;
    const repository = new RegisterRepository();
    void repository.getRefNo().then((ref) => alive.current && setRefNo(ref));
    const bloc = new RegisterBloc();
    blocRef.current = bloc;
    // The outcome of _verify arrives here rather than at its call, so this listener also takes
    // down the overlay that _verify put up. On success the verified mark is awaited before the
    // login page replaces this one.
    const stop = bloc.stream.listen(async (result) => {
      if (ProgressDialog._isShowing) pr.hide();
      if (result.success) {
        await repository.setVerified();
        SharedPreferenceProvider.instance.saveDeviceId(result.data);
        bloc.dispose();
        void AppNavigator.replace("/login");
      } else {
        void NotificationDialog.displayDialog(result.error ?? "");
      }
    });
    sms.listen();
    // Covered by its own dialogs the screen keeps listening; only leaving the stack ends the request.
    return () => {
      alive.current = false;
      sms.stop();
      stop();
      bloc.dispose();
      Clock.clearTimeout(timer.current);
    };
  }, [sms]);

  // Runs from the form's submit with an event and from the "Verify" button without one.
  // preventDefault keeps the browser from submitting the form itself and reloading the page.
  const _verify = async (e?: FormEvent) => {
    e?.preventDefault();
    const error = validateOtp(otp);
    // Set on a pass too, because undefined clears the message of an earlier try.
    setOtpError(error);
    if (error) return;
    prRef.current?.show("verifying..");
    const repository = new RegisterRepository();
    const mobileNo = (await repository.getMobileNo()) ?? "";
    const ref = (await repository.getRefNo()) ?? "";
    void blocRef.current?.verify(mobileNo, ref, otp);
  };

  const _resend = async () => {
    prRef.current?.show("Resend..");
    const repository = new RegisterRepository();
    const result = await repository.resend((await repository.getMobileNo()) ?? "");
    prRef.current?.hide();
    if (result.success) {
      // Stored even if the screen has gone meanwhile, since _verify reads the reference from the
      // repository and not from `refNo`.
      await repository.setMobileNo(await repository.getMobileNo(), result.data);
      // Without this check a late answer would start an SMS request after the cleanup had already
      // called `stop`, and nothing would end it.
      if (alive.current) {
        setRefNo(result.data);
        sms.listen();
      }
    }
  };

  const _runTimer = () => {
    // A plain local carries the count, because `countdown` inside these closures would keep the
    // value of the render that made them. The display goes 60, 59 and so on to 0. The button is
    // disabled while `running`, so one chain exists at a time and one timer ref is enough.
    let left = RESEND_SECONDS;
    setCountdown(left);
    void _resend();
    setRunning(true);
    // A chain of one-second timers, cancelled when the screen goes.
    const tick = () => {
      left -= 1;
      setCountdown(left);
      if (left < 1) {
        timer.current = undefined;
        setRunning(false);
      } else {
        timer.current = Clock.setTimeout(tick, 1000);
      }
    };
    timer.current = Clock.setTimeout(tick, 1000);
  };

  const _changeNumber = async () => {
    // Ended first so that no code fills the field while the stored number and reference are being
    // cleared.
    sms.stop();
    await new RegisterRepository().setMobileNo(undefined, undefined);
    blocRef.current?.dispose();
    void AppNavigator.replace("/register");
  };

  return (
    <SignInPage onSubmit={(e) => void _verify(e)} gradient="vertical" centerText>
      <Typography variant="h6" component="h1">
        {`Reference No ${refNo ?? ""}`}
      </Typography>
      <TextField
        fullWidth
        label="Enter a OTP:"
        value={otp}
        onChange={(e) => setOtp(e.target.value)}
        error={otpError !== undefined}
        helperText={otpError}
        slotProps={{
          htmlInput: { inputMode: "numeric", autoComplete: "one-time-code" },
          input: { sx: { borderRadius: "30px" } },
        }}
      />
      <Box
        sx={{
          display: "flex",
          gap: 2,
          width: "100%",
          "& > *": { flex: 1 },
          "& .MuiButton-root": { width: "100%" },
        }}
      >
        <Box>
          <CircleButton label="Resend" onPressed={running ? undefined : _runTimer} />
        </Box>
        <Box>
          <CircleButton label="Verify" onPressed={() => void _verify()} />
        </Box>
      </Box>
      <Typography component="p" sx={{ fontSize: rem(18) }}>
        <span>Time Remain to send OTP: </span>
        <span data-testid="countdown">{countdown}</span>
      </Typography>
      <CircleButton label="Change Number" onPressed={() => void _changeNumber()} />
    </SignInPage>
  );
}
