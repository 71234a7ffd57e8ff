export * from "./alert-feed.ts";
export * from "./alert-kinds.ts";
export * from "./alert-rules.ts";
export * from "./alert-settings.ts";
export * from "./alert-texts.ts";
