// What the launcher, the service's tests and the benchmarks use of the sandbox.
export { importerCredentials, serviceCredentials, type DevCredentials } from './credentials.ts';
export { devGatewayMerchant, devGatewayServerKeys, type GatewayMerchant, type GatewayServerKeys } from './gateway-credentials.ts';
export {
  gatewaySandbox,
  noticeSignature,
  OUTCOME_PATH,
  requestSignature,
  STATUS_PATH,
  statusQuerySignature,
  type GatewaySandboxOptions,
  type GatewayStatus,
} from './gateway.ts';
export {
  importerGrants,
  OBJECT_HEADERS,
  serviceGrants,
  startS3Sandbox,
  type S3Sandbox,
  type S3SandboxOptions,
  type SandboxBuckets,
} from './s3.ts';
