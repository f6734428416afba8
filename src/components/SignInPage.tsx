/**
 * The page of the sign-in screens (registration, OTP, login): a full-height gradient with the screen's
 * form centred on it, at most 420 px wide.
 *
 *   <SignInPage onSubmit={_submit} after={<Snackbar … />}>…fields and buttons…</SignInPage>
 */
import Box from "@mui/material/Box";
import type { FormEvent, ReactNode } from "react";
import { argbToCss } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";

const sky = argbToCss(Constants.blueSkyLight);
const land = argbToCss(Constants.greenLandLight);
const GRADIENTS = {
  /** Registration and login. */
  diagonal: `linear-gradient(to top right, ${sky}, ${land})`,
  /** The OTP screen. */
  vertical: `linear-gradient(to bottom, ${sky}, ${land})`,
};

export interface SignInPageProps {
  onSubmit: (e: FormEvent) => void;
  gradient?: keyof typeof GRADIENTS;
  /** Centre the form's texts (the OTP screen). */
  centerText?: boolean;
  children: ReactNode;
  /** Drawn after the form, outside it (a message bar). */
  after?: ReactNode;
}

export function SignInPage({
  onSubmit,
  gradient = "diagonal",
  centerText,
  children,
  after,
}: SignInPageProps) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: GRADIENTS[gradient],
        p: 3,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          width: "100%",
          maxWidth: 420,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 3,
          ...(centerText ? { textAlign: "center" } : {}),
        }}
      >
        {children}
      </Box>
      {after}
    </Box>
  );
}
