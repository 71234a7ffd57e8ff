/*
 * Checks the bell's badge both as a pure function and as rendered, then its accessible name and
 * its click.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { badgeText, NotificationBell } from "./NotificationBell.tsx";

describe("NotificationBell", () => {
  // The rows sit on the edges: 0 and below give no badge, 99 is the last plain number and 100 the
  // first capped one. NaN fails every comparison, so it also gives none.
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("count %s shows %s", (count, expected) => {
    expect(badgeText(count)).toBe(expected);
    const { unmount } = render(<NotificationBell count={count} onPress={() => undefined} />);
    const badge = screen.queryByTestId("notification-badge");
    // A missing badge element is turned into null, so one expectation covers both outcomes.
    expect(badge?.textContent ?? null).toBe(expected);
    unmount();
  });

  it("is a button named by its tooltip and opens the summary", async () => {
    const onPress = vi.fn();
    render(<NotificationBell count={5} onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Notificaciones" });
    expect(button.getAttribute("title")).toBe("Notificaciones");
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });
});
