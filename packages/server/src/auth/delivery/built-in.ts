// Loads the deliveries that come with the server so that they register their names.
import "./outbox.ts";
import "../../host/node/smtp.ts";
import "./whatsapp.ts";

export { CodeDeliveries, createCodeDeliveries } from "./code-delivery.ts";
export { OutboxDelivery } from "./outbox.ts";
