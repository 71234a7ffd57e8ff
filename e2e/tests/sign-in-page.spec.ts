/*
 * Checks two details of the sign-in page in a real browser: the spacing of the phone prefix as
 * laid out, and a help dialog that has no button of its own.
 */
import { expect, test } from "../support/server.ts";

test.describe("sign-in page as rendered", () => {
  test("the WhatsApp prefix line keeps both spaces after the flag", async ({ page }) => {
    await page.goto("/");
    const prefix = page.getByText("+51", { exact: false }).first();
    await expect(prefix).toBeVisible();
    // innerText is the text as laid out, so collapsed white space would show here.
    expect(await prefix.innerText()).toBe("🇵🇪  +51");
  });

  test("the help dialog opens from both steps' button and closes with a tap outside", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Necesito ayuda" }).click();
    const dialog = page.getByRole("dialog", { name: "Necesito ayuda" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Contacta a Administración para autorizar tu correo o WhatsApp.");
    await expect(dialog.getByRole("button")).toHaveCount(0);
    // A point near the lower left corner, outside the dialog; with no button inside, this tap is
    // what closes it.
    await page.mouse.click(10, 730);
    await expect(dialog).toHaveCount(0);
  });
});
