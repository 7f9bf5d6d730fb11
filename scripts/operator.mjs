#!/usr/bin/env node
// Changes the app-wide settings of a running Vorlinka server (sent to every app as Ssetting_app).
//   OPERATOR_TOKEN=... node scripts/operator.mjs locked=true Update=false version=1.2.0
// The server address is OPERATOR_URL (default http://127.0.0.1:8080/).

const FIELDS = { locked: 'boolean', Update: 'boolean', version: 'string' };

/**
 * Never returns: the process ends with code 2, so the checks below can call it without a return or
 * an else of their own. A failed request ends with 1 instead.
 */
function usage(message) {
  if (message) console.error(message);
  console.error(
    'usage: OPERATOR_TOKEN=<token> node scripts/operator.mjs [locked=true|false] [Update=true|false] [version=X.Y.Z]',
  );
  process.exit(2);
}

const body = {};
for (const arg of process.argv.slice(2)) {
  const eq = arg.indexOf('=');
  // Refuses a missing `=` (-1) and an empty key (0). Only the first `=` splits, so `version=1=2`
  // gives the value `1=2`.
  if (eq < 1) usage(`not a key=value pair: ${arg}`);
  const key = arg.slice(0, eq);
  const value = arg.slice(eq + 1);
  if (!(key in FIELDS)) usage(`unknown setting: ${key} (known: ${Object.keys(FIELDS).join(', ')})`);
  if (FIELDS[key] === 'boolean') {
    if (value !== 'true' && value !== 'false') usage(`${key} must be true or false`);
    body[key] = value === 'true';
  } else {
    if (!value) usage(`${key} must not be empty`);
    body[key] = value;
  }
}
if (Object.keys(body).length === 0) usage('nothing to change');

const token = process.env.OPERATOR_TOKEN;
if (!token) usage('OPERATOR_TOKEN is not set');
const base = process.env.OPERATOR_URL || 'http://127.0.0.1:8080/';
const url = new URL('operator/app-settings', base.endsWith('/') ? base : `${base}/`);

try {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // fetch resolves for a 4xx or 5xx answer too, so a refusal is reported here with the server's
  // text; the catch below gets failures of the connection.
  if (!res.ok) {
    console.error(`${res.status} ${res.statusText}: ${text}`);
    process.exit(1);
  }
  console.log(`app settings now ${text}`);
} catch (err) {
  console.error(`cannot reach ${url.origin}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
