import { config } from "zod";

// The served policy forbids eval: without this, zod probes `new Function` while its schemas are built,
// and the browser reports the probe as a policy violation even though zod falls back.
config({ jitless: true });
