import { randomUUID } from "node:crypto";
import type { AlertTransport } from "../alerts/alert-senders.ts";

/** One plain-text e-mail. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Sends the server's own e-mails; throws when one may not have arrived. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/**
 * E-mail through the transport of `SMTP_URL` that alerts to trusted contacts use, so that the
 * server keeps one mail server connection and one sender address (`SMTP_FROM`). Its owner closes it.
 */
export function mailSenderOver(transport: AlertTransport | null): MailSender | null {
  if (transport === null) return null;
  return {
    send: (message) =>
      transport.send({ id: randomUUID(), to: message.to, subject: message.subject, body: message.text }),
  };
}
