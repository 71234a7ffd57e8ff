/** Facts fixed at build time (see the `define` of the Vite configuration). */
export const APP_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
export const APP_VERSION_CODE: number = typeof __APP_VERSION_CODE__ === "number" ? __APP_VERSION_CODE__ : 0;
