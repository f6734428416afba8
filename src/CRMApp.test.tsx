// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ThemeBloc } from "./bloc/ThemeBloc";
import { CRMApp, PageErrorBoundary } from "./CRMApp";
import { Environment } from "./helper/Environment";
import { MemoryStorage } from "./platform/preferences";
import { SharedPreferenceProvider } from "./provider/SharedPreferenceProvider";

function Broken(): never {
  throw new Error("render failed");
}

describe("the root screen", () => {
  beforeAll(async () => {
    SharedPreferenceProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(new MemoryStorage());
  });
  afterAll(() => {
    cleanup();
  });

  it("replaces a page that fails to render with a reload action, reporting the error once", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <PageErrorBoundary>
        <Broken />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong");
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    cleanup();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("shows the DEBUG corner only in development (dev %s)", (dev, count) => {
    Environment.setEnvironment({ DEV: dev });
    render(<CRMApp />);
    expect(screen.queryAllByText("DEBUG")).toHaveLength(count);
    expect(document.title).toBe("Velmora CRM");
    cleanup();
  });

  it("closes both theme channels when it is removed", () => {
    Environment.setEnvironment({ DEV: false });
    const { unmount } = render(<CRMApp />);
    unmount();
    expect(ThemeBloc.instance.appBarSubject.isClosed).toBe(true);
    expect(ThemeBloc.instance.buttonSubject.isClosed).toBe(true);
  });
});
