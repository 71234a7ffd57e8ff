/**
 * Ambient declarations that let the type checker accept these names; they emit no code.
 */
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;

declare module "virtual:theme.css";
