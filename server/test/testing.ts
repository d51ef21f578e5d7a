// `@corvela/server/testing`: what tests and benchmarks of other workspaces use to run a real server.

export { type LocalS3, startLocalS3 } from "../src/files/fixtures/file-stores-test-support.ts";
export { TEST_DATABASES, type TestDatabase } from "../src/files/fixtures/test-databases.ts";
export { localSmsGateway, localSmtpServer, type ReceivedMail, type ReceivedSms } from "./alert-sinks.ts";
export { type Cluster, type ClusterOptions, type ClusterProcess, startCluster } from "./cluster.ts";
export { type GeocoderAnswer, type GeocoderRequest, localNominatim } from "./geocoder-stub.ts";
export {
  DATABASES,
  type DatabaseKind,
  freshPostgresUrl,
  startServer,
  type TestServer,
  waitFor,
} from "./harness.ts";
export { type LocalSmtp, resetLinkIn, startLocalSmtp } from "./local-smtp.ts";
export { SANDBOX_RULES } from "./sandbox-rules.ts";
export { startTcpProxy, type TcpProxy } from "./tcp-proxy.ts";
