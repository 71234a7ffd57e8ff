/*
 * Mounts the whole app and finds its title by heading role.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { App } from "./App.tsx";

it("renders the app title", () => {
  render(<App />);
  expect(screen.getByRole("heading", { name: "Asistencia" })).toBeTruthy();
});
