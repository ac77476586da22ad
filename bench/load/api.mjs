// The few API calls the benchmark makes to prepare its buyers, through plain fetch.

/** Calls the API and returns `data`; any non-zero envelope code is a failure of the run. */
export async function call(base, method, path, { token, body } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let envelope;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new Error(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (envelope.code !== 0) {
    throw new Error(
      `${method} ${path}: HTTP ${res.status}, code ${envelope.code} ${envelope.message}`,
    );
  }
  return envelope.data;
}

async function inBatches(items, size, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  }
  return out;
}

const ADDRESS = {
  receiver: '压测买家',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 100 号 1 幢 101 室',
  isDefault: true,
};

/**
 * The demo buyer (by logging in) and `count − 1` registered ones, each with a default address,
 * so that every load connection acts as its own user.
 */
export async function prepareBuyers(base, count) {
  const demo = await call(base, 'POST', '/api/auth/login', {
    body: { username: 'demo_buyer', password: 'heyeji123' },
  });
  const registered = await inBatches(
    Array.from({ length: Math.max(0, count - 1) }, (_, i) => i),
    16,
    (i) =>
      call(base, 'POST', '/api/auth/register', {
        body: { username: `load_buyer_${i}`, password: 'bench-load-123', agree: true },
      }),
  );
  const tokens = [demo.token, ...registered.map((r) => r.token)];
  return inBatches(tokens, 16, async (token) => {
    const address = await call(base, 'POST', '/api/addresses', { token, body: ADDRESS });
    return { token, addressId: address.id };
  });
}

export const orderBody = (productId, addressId) => ({ productId, quantity: 1, addressId });

/** Gives every buyer `perBuyer` orders, every other one paid, so their order list has pages. */
export async function fillOrderHistory(base, buyers, productIds, perBuyer) {
  await inBatches(buyers, 16, async (buyer, b) => {
    for (let i = 0; i < perBuyer; i++) {
      const productId = productIds[(b * perBuyer + i) % productIds.length];
      const order = await call(base, 'POST', '/api/orders', {
        token: buyer.token,
        body: orderBody(productId, buyer.addressId),
      });
      if (i % 2 === 0) {
        await call(base, 'POST', `/api/payments/${order.id}/confirm`, {
          token: buyer.token,
          body: {},
        });
      }
    }
  });
}
