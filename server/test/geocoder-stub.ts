import http from "node:http";
import type { AddressInfo } from "node:net";

export interface GeocoderRequest {
  at: number;
  path: string;
  params: URLSearchParams;
  userAgent: string | undefined;
}

/** What the stub answers a request: a status and body, or a dropped connection. */
export type GeocoderAnswer = { status: number; body: string } | "hang-up";

/**
 * A geocoding host speaking the Nominatim interface, answering what the test tells it to: by
 * default one place in Lagos for every search (named after the search) and "Near lat, lon" for
 * every point. Point `GEOCODER_URL` at its `url`.
 */
export async function localNominatim() {
  const seen: GeocoderRequest[] = [];
  let answer: (path: string, params: URLSearchParams) => GeocoderAnswer = (path, params) =>
    path === "/search"
      ? {
          status: 200,
          body: JSON.stringify([
            {
              place_id: 1,
              display_name: `${params.get("q")}, Lagos, Nigeria`,
              lat: "6.5244",
              lon: "3.3792",
              importance: 0.6,
              boundingbox: ["6.3", "6.7", "3.1", "3.6"],
            },
            { display_name: "No coordinates here" },
            { display_name: "Far away", lat: "91", lon: "0" },
          ]),
        }
      : {
          status: 200,
          body: JSON.stringify({
            display_name: `Near ${params.get("lat")}, ${params.get("lon")}`,
            osm_id: 5,
          }),
        };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://stub");
    seen.push({
      at: Date.now(),
      path: url.pathname,
      params: url.searchParams,
      userAgent: req.headers["user-agent"],
    });
    const a = answer(url.pathname, url.searchParams);
    if (a === "hang-up") {
      req.socket.destroy();
      return;
    }
    res.writeHead(a.status, { "content-type": "application/json" }).end(a.body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
