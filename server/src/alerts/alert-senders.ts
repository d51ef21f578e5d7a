import { createTransport } from "nodemailer";

/** One message on its way to a trusted contact. `id` stays the same when a send is tried again. */
export interface OutgoingAlert {
  id: string;
  to: string;
  subject: string | null;
  body: string;
}

/** Delivers messages of one channel; throws when the message may not have arrived. */
export interface AlertTransport {
  send(alert: OutgoingAlert): Promise<void>;
  close(): Promise<void>;
}

export interface AlertTransports {
  email: AlertTransport | null;
  sms: AlertTransport | null;
}

const TIMEOUT_MS = 15_000;

/** E-mail through the mail server of `SMTP_URL` (nodemailer reads its credentials and options from it). */
export function smtpTransport(smtpUrl: string, from: string): AlertTransport {
  // Options in the URL's query (ignoreTLS, …) win over these bounds of each wait.
  const transporter = createTransport(
    { url: smtpUrl, connectionTimeout: TIMEOUT_MS, greetingTimeout: TIMEOUT_MS, socketTimeout: TIMEOUT_MS },
    { from },
  );
  return {
    async send(alert) {
      await transporter.sendMail({
        to: alert.to,
        subject: alert.subject ?? undefined,
        text: alert.body,
        messageId: `<${alert.id}@corvela.alerts>`,
      });
    },
    async close() {
      transporter.close();
    },
  };
}

/**
 * Text messages through an HTTP gateway: a POST of `{"to", "body", "id"}` as JSON, with `id` also
 * in the `Idempotency-Key` header so that a gateway can drop a send tried again. Credentials in the
 * address (`https://user:secret@sms.example.com/send`) go as Basic authentication. Any 2xx answer
 * counts as sent.
 */
export function smsGatewayTransport(gatewayUrl: string, fetchFn: typeof fetch = fetch): AlertTransport {
  const url = new URL(gatewayUrl);
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (url.username || url.password) {
    const user = decodeURIComponent(url.username);
    const pass = decodeURIComponent(url.password);
    headers.authorization = `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;
    url.username = "";
    url.password = "";
  }
  const target = url.toString();
  return {
    async send(alert) {
      const res = await fetchFn(target, {
        method: "POST",
        headers: { ...headers, "idempotency-key": alert.id },
        body: JSON.stringify({ to: alert.to, body: alert.body, id: alert.id }),
        redirect: "error",
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await res.body?.cancel().catch(() => undefined);
      if (res.status < 200 || res.status > 299) {
        throw new Error(`The text-message gateway answered ${res.status}.`);
      }
    },
    async close() {},
  };
}

/** The transports the settings ask for; a channel without a setting keeps its messages in the outbox. */
export function openAlertTransports(settings: {
  smtpUrl: string | null;
  smtpFrom: string | null;
  smsGatewayUrl: string | null;
  publicUrl: string | null;
}): AlertTransports {
  const host =
    settings.publicUrl && URL.canParse(settings.publicUrl)
      ? new URL(settings.publicUrl).hostname
      : "localhost";
  return {
    email: settings.smtpUrl
      ? smtpTransport(settings.smtpUrl, settings.smtpFrom ?? `"Corvela" <no-reply@${host}>`)
      : null,
    sms: settings.smsGatewayUrl ? smsGatewayTransport(settings.smsGatewayUrl) : null,
  };
}
