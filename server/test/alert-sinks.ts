import http from "node:http";
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  to: string;
  /** The envelope's sender. */
  from: string;
  subject: string;
  text: string;
  messageId: string | undefined;
}

export interface ReceivedSms {
  to: string;
  body: string;
  id: string;
  idempotencyKey: string | undefined;
  authorization: string | undefined;
}

/** A local mail server that keeps what it receives. */
export async function localSmtpServer() {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (m) => {
          for (const rcpt of session.envelope.rcptTo) {
            mails.push({
              to: rcpt.address,
              from: session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address,
              subject: m.subject ?? "",
              text: m.text ?? "",
              messageId: m.messageId,
            });
          }
          callback();
        },
        (e: Error) => callback(e),
      );
    },
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * A local text-message gateway of the documented shape (a JSON POST of `to`, `body`, `id`). It
 * refuses the next `failNext` sends with a 500 before it takes them.
 */
export async function localSmsGateway() {
  const texts: ReceivedSms[] = [];
  const state = { failNext: 0, refused: 0 };
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (d) => {
      raw += d;
    });
    req.on("end", () => {
      if (req.method !== "POST" || req.headers["content-type"] !== "application/json") {
        res.writeHead(400).end();
        return;
      }
      if (state.failNext > 0) {
        state.failNext--;
        state.refused++;
        res.writeHead(500).end("try later");
        return;
      }
      const body = JSON.parse(raw) as { to: string; body: string; id: string };
      texts.push({
        ...body,
        idempotencyKey: req.headers["idempotency-key"] as string | undefined,
        authorization: req.headers.authorization,
      });
      res.writeHead(202, { "content-type": "application/json" }).end('{"queued":true}');
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://gateway-user:s3cret@127.0.0.1:${port}/send`,
    texts,
    state,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
