import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installTabSync } from "./actions/TabSync";
import { CRMApp } from "./CRMApp";
import { Environment } from "./helper/Environment";
import { SharedPreferenceProvider } from "./provider/SharedPreferenceProvider";

/**
 * Opens the preference store, then hands the root screen to React. The root screen is bundled with the
 * entry (not loaded afterwards), so a cold start fetches it in the same round trip.
 */
export async function mainDelegate(): Promise<void> {
  await SharedPreferenceProvider.instance.init();
  installTabSync();
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  // Development builds run under StrictMode, which mounts, unmounts and mounts again to show up
  // effects that do not clean up after themselves.
  const development = import.meta.env.DEV || Environment.isDev;
  createRoot(root).render(
    development ? (
      <StrictMode>
        <CRMApp />
      </StrictMode>
    ) : (
      <CRMApp />
    ),
  );
  // Saves kept on the phone go out by themselves from the start, whatever screen opens first; the
  // outbox's code comes after the first screen's.
  if (SharedPreferenceProvider.instance.getSignedInUser() !== undefined) {
    void import("./repository/OutboxRepository")
      .then(({ OutboxRepository }) => OutboxRepository.instance.start())
      .catch(() => {
        // Without its code now, the outbox starts with the first screen that shows its count.
      });
  }
}
