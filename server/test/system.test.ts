import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, type Envelope, type TestApp } from './helpers.js';

eachDatabase('GET /api/system/config', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp({ seed: false, env: { PAYMENT_MOCK_ENABLED: 'false' } });
  });
  afterAll(() => h.close());

  it('answers the envelope with every public key', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/api/system/config' });
    expect(res.statusCode).toBe(200);
    const body = res.json<Envelope<Record<string, unknown>>>();
    expect(body.code).toBe(0);
    expect(Object.keys(body.data).sort()).toEqual(
      [
        'app_name',
        'customer_service_phone',
        'farm_apply_open',
        'icp_no',
        'order_pay_timeout_minutes',
        'payment_mock_enabled',
        'payment_mock_notice',
        'product_compliance_notice',
        'review_dimensions',
        'video_max_seconds',
        'watch_request_expire_days',
        'watch_request_per_asset_per_week',
      ].sort(),
    );
    expect(body.data.app_name).toBe('禾野集');
    expect(body.data.payment_mock_enabled).toBe(false);
  });

  it('answers an unknown API path with an envelope, not a bare 404 page', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});
