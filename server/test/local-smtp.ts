import { localSmtpServer, type ReceivedMail } from "./alert-sinks.ts";
import { waitFor } from "./harness.ts";

export interface LocalSmtp {
  /** The `SMTP_URL` of this server. */
  readonly url: string;
  /** One entry per recipient of each e-mail taken. */
  readonly received: readonly ReceivedMail[];
  /** Waits for the next e-mail to `to` that this call has not handed out before. */
  nextMailTo(to: string): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** The local mail server of the alert tests, with a wait for the next e-mail to someone. */
export async function startLocalSmtp(): Promise<LocalSmtp> {
  const server = await localSmtpServer();
  const handedOut = new Set<ReceivedMail>();
  return {
    url: server.url,
    received: server.mails,
    nextMailTo(to) {
      return waitFor(() => {
        const mail = server.mails.find((m) => !handedOut.has(m) && m.to === to);
        if (mail) handedOut.add(mail);
        return mail;
      }, `an e-mail to ${to}`);
    },
    close: server.close,
  };
}

/** The password reset link of a reset e-mail. */
export function resetLinkIn(mail: ReceivedMail): URL {
  const found = /https?:\/\/\S+\/reset-password#token=[A-Za-z0-9_-]+/.exec(mail.text);
  if (!found) throw new Error(`No reset link in: ${mail.text}`);
  return new URL(found[0]);
}
