// A small client of the control route, for tests and scripts.

async function call(origin, method, path, body) {
  const init = { method };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const reply = await fetch(origin.replace(/\/+$/, '') + '/__control' + path, init);
  const text = await reply.text();
  if (!reply.ok) throw new Error(`control ${path} failed: ${reply.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Arms a failure (see control.mjs for the fields); answers its id. */
export async function failRoute(origin, options) {
  return (await call(origin, 'POST', '/fail', options)).id;
}

/** Disarms every failure, keeping the state. */
export async function clearFailures(origin) {
  await call(origin, 'DELETE', '/fail');
}

/** Disarms every failure and loads the seed again. */
export async function resetService(origin) {
  await call(origin, 'POST', '/reset');
}

export function serviceState(origin) {
  return call(origin, 'GET', '/state');
}
