import type { AppController } from "../app-controller";

/** Sets the message line; a text that is not empty is posted anew, even when unchanged. */
export function setMessage(c: AppController, text: string): void {
  c.message = text;
  if (text !== "") c.messageSerial += 1;
}
