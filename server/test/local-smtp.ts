import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { waitFor } from "./harness.ts";

/** One e-mail the local mail server took. */
export interface ReceivedMail {
  readonly to: readonly string[];
  readonly from: string;
  readonly subject: string;
  readonly text: string;
}

export interface LocalSmtp {
  /** The `SMTP_URL` of this server. */
  readonly url: string;
  readonly received: readonly ReceivedMail[];
  /** Waits for the next e-mail to `to` that this call has not handed out before. */
  nextMailTo(to: string): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** A mail server on 127.0.0.1 that keeps what it is sent, decoded, for tests to read. */
export async function startLocalSmtp(): Promise<LocalSmtp> {
  const received: ReceivedMail[] = [];
  const handedOut = new Set<ReceivedMail>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push({
            to: session.envelope.rcptTo.map((r) => r.address),
            from: session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address,
            subject: mail.subject ?? "",
            text: mail.text ?? "",
          });
          callback();
        },
        (e: Error) => callback(e),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    nextMailTo(to) {
      return waitFor(() => {
        const mail = received.find((m) => !handedOut.has(m) && m.to.includes(to));
        if (mail) handedOut.add(mail);
        return mail;
      }, `an e-mail to ${to}`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The password reset link of a reset e-mail. */
export function resetLinkIn(mail: ReceivedMail): URL {
  const found = /https?:\/\/\S+\/reset-password#token=[A-Za-z0-9_-]+/.exec(mail.text);
  if (!found) throw new Error(`No reset link in: ${mail.text}`);
  return new URL(found[0]);
}
