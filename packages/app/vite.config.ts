import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const serverPort = process.env.PORT ?? "8787";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  server: {
    proxy: {
      "/api": `http://localhost:${serverPort}`,
      "/config.json": `http://localhost:${serverPort}`,
    },
  },
});
