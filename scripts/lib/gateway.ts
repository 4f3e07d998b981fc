import type { FastifyInstance } from 'fastify';
import type { GatewayMerchant, GatewayServerKeys } from '@mirelto/sandbox';

const PAYMENT_NOTICE_PATH = '/v1/paymentnotice';

/**
 * What the study service reads to confirm payments with the sandbox gateway: the merchant id and the two
 * server-only keys. The app's merchant settings and hash keys are not among them: they prove nothing.
 */
export function gatewayServiceEnv(merchant: GatewayMerchant, keys: GatewayServerKeys): Record<string, string> {
  return {
    GATEWAY_MERCHANT_LOGIN_ID: merchant.loginId,
    GATEWAY_STATUS_KEY: keys.statusKey,
    GATEWAY_NOTICE_KEY: keys.noticeKey,
  };
}

/**
 * The gateway's server-to-server notice, handed to the service on the same
 * instance as the form-encoded POST a real gateway would send.
 */
export function paymentNoticeSender(app: FastifyInstance): (fields: Record<string, string>) => Promise<void> {
  return async (fields) => {
    const res = await app.inject({
      method: 'POST',
      url: PAYMENT_NOTICE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      payload: new URLSearchParams(fields).toString(),
    });
    const about = { mer_txn: fields.mer_txn, f_code: fields.f_code };
    if (res.statusCode === 404) {
      app.log.info(about, `payment notice would be sent to POST ${PAYMENT_NOTICE_PATH}; the service has no such route yet`);
      return;
    }
    let code: unknown;
    try {
      code = (JSON.parse(res.body) as { code?: unknown }).code;
    } catch {
      code = undefined;
    }
    if (res.statusCode !== 200 || code !== 200) {
      throw new Error(
        `the service did not accept the payment notice for ${fields.mer_txn}: status ${res.statusCode}, code ${String(code)}`,
      );
    }
    app.log.info(about, 'payment notice accepted by the service');
  };
}
