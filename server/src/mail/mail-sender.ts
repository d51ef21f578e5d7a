import { createTransport, type Transporter } from "nodemailer";
import { mailFromOf, type ServerConfig } from "../config.ts";

/** One plain-text e-mail. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Sends e-mail; the one place the server talks to a mail server. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

const SEND_TIMEOUT_MS = 30_000;

/** E-mail over SMTP through nodemailer, from `SMTP_URL` (`smtp://user:pass@host:587`, `smtps://…`). */
export class SmtpMailSender implements MailSender {
  private readonly _transport: Transporter;
  private readonly _from: string;

  constructor(options: { smtpUrl: string; from: string }) {
    const url = new URL(options.smtpUrl);
    this._transport = createTransport({
      host: url.hostname,
      port: url.port === "" ? undefined : Number(url.port),
      secure: url.protocol === "smtps:",
      auth:
        url.username === ""
          ? undefined
          : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) },
      // A local relay on a private network often has no certificate of its own.
      ignoreTLS: url.searchParams.get("tls") === "off",
      connectionTimeout: SEND_TIMEOUT_MS,
      greetingTimeout: SEND_TIMEOUT_MS,
      socketTimeout: SEND_TIMEOUT_MS,
    });
    this._from = options.from;
  }

  async send(message: MailMessage): Promise<void> {
    await this._transport.sendMail({
      from: this._from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  async close(): Promise<void> {
    this._transport.close();
  }
}

/** The sender of `SMTP_URL`, or null when no mail server is configured. */
export function openMailSender(
  config: Pick<ServerConfig, "smtpUrl" | "mailFrom" | "publicUrl">,
): MailSender | null {
  return config.smtpUrl === null
    ? null
    : new SmtpMailSender({ smtpUrl: config.smtpUrl, from: mailFromOf(config) });
}
