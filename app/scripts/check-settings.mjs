// Reads the build settings from the environment and checks them.
// A setting that fails its check stops the build with a message that names it.
import { fileURLToPath } from 'node:url';

/**
 * The keys here are the whole list of variables that readSettings takes from the environment. The
 * values are strings, as environment variables are, and pass through the same checks as given
 * ones.
 */
const DEFAULTS = {
  KELVARA_BASE_URL: 'http://localhost:8100/services/services.asmx/',
  // The sandbox's publishable key: a test key, never a secret one.
  KELVARA_STRIPE_PUBLISHABLE_KEY: 'pk_test_KelvaraSandbox000000000000',
  KELVARA_STRIPE_API_BASE: 'http://localhost:8100/payments-sandbox',
  KELVARA_MAPS_API_KEY: '',
  KELVARA_SUPPORT_EMAIL: 'support@kelvara.example',
  KELVARA_WEBSITE_URL: 'https://www.kelvara.example',
  KELVARA_SERVICE_UTC_OFFSET_HOURS: '-2',
  // 1 once the phone projects carry the push services' client files (Android's google-services.json,
  // iOS's push capability): without them asking the phone for a push token can end the app.
  KELVARA_NATIVE_PUSH: '0',
};

/**
 * Stops at the first setting that fails, by throwing; otherwise answers the object that build.mjs
 * turns into JSON for `--define`.
 */
export function readSettings(env = process.env) {
  const s = {};
  // An empty variable counts as unset: KELVARA_NATIVE_PUSH='' gives '0', not a failed check.
  for (const [k, d] of Object.entries(DEFAULTS)) s[k] = env[k] !== undefined && env[k] !== '' ? env[k] : d;
  // The default of `hide` is worked out at each call, so the key's value stays out of every
  // message about it. Since `fail` throws, the code after a failed check never runs.
  const fail = (name, why, hide = name === 'KELVARA_STRIPE_PUBLISHABLE_KEY') => {
    throw new Error(`Build setting ${name} ${why} (value: ${JSON.stringify(hide ? '<hidden>' : s[name])})`);
  };
  // Answers the parsed address for further checks, while `s` keeps the text as it was given.
  const httpAddress = (name) => {
    let u;
    try {
      u = new URL(s[name]);
    } catch {
      fail(name, 'is not a web address');
    }
    const local = u.hostname === 'localhost' || u.hostname === '127.0.0.1';
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) fail(name, 'must use https (http only for localhost or 127.0.0.1)');
    // Hidden here because the value itself holds the user name or password.
    if (u.username || u.password) fail(name, 'must not carry a user name or password', true);
    if (u.search || u.hash) fail(name, 'must not carry a query or fragment');
    return u;
  };
  const base = httpAddress('KELVARA_BASE_URL');
  // The query and fragment are already ruled out, so the end of the path is the end of the
  // address.
  if (!base.pathname.endsWith('/services/services.asmx/')) fail('KELVARA_BASE_URL', "must end in '/services/services.asmx/'");
  const pk = s.KELVARA_STRIPE_PUBLISHABLE_KEY;
  // Comes before the general pattern, which would refuse these keys too but with a message that
  // does not say why.
  if (/^(sk|rk)_/.test(pk))
    fail(
      'KELVARA_STRIPE_PUBLISHABLE_KEY',
      'is a secret or restricted key; only a publishable key (pk_live_ or pk_test_) may go into the app',
    );
  if (!/^pk_(live|test)_[A-Za-z0-9]+$/.test(pk)) fail('KELVARA_STRIPE_PUBLISHABLE_KEY', 'must start with pk_live_ or pk_test_');
  httpAddress('KELVARA_STRIPE_API_BASE');
  // Trailing slashes go, so '/payments-sandbox/' and '/payments-sandbox' give the same setting.
  s.KELVARA_STRIPE_API_BASE = s.KELVARA_STRIPE_API_BASE.replace(/\/+$/, '');
  // The `*` lets an empty key through, which is the default.
  if (!/^[A-Za-z0-9_-]*$/.test(s.KELVARA_MAPS_API_KEY)) fail('KELVARA_MAPS_API_KEY', 'may hold only letters, digits, "_" and "-"');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s.KELVARA_SUPPORT_EMAIL)) fail('KELVARA_SUPPORT_EMAIL', 'is not an e-mail address');
  httpAddress('KELVARA_WEBSITE_URL');
  // Number alone would take '1e1' as 10 or '' as 0; the pattern allows just a sign and digits, so
  // '+3' gives 3 and '5.5' fails.
  const off = Number(s.KELVARA_SERVICE_UTC_OFFSET_HOURS);
  if (!/^[+-]?\d+$/.test(s.KELVARA_SERVICE_UTC_OFFSET_HOURS) || off < -12 || off > 14)
    fail('KELVARA_SERVICE_UTC_OFFSET_HOURS', 'must be a whole number of hours between -12 and 14');
  if (!/^[01]$/.test(s.KELVARA_NATIVE_PUSH)) fail('KELVARA_NATIVE_PUSH', 'must be 0 or 1');
  return {
    baseUrl: s.KELVARA_BASE_URL,
    stripePublishableKey: pk,
    stripeApiBase: s.KELVARA_STRIPE_API_BASE,
    mapsApiKey: s.KELVARA_MAPS_API_KEY,
    supportEmail: s.KELVARA_SUPPORT_EMAIL,
    websiteUrl: s.KELVARA_WEBSITE_URL,
    serviceUtcOffsetHours: off,
    nativePush: s.KELVARA_NATIVE_PUSH === '1',
  };
}

// True when Node is started on this script itself; an import, as in build.mjs, runs no check by
// itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    readSettings();
  } catch (e) {
    console.error(String(e.message));
    process.exit(1);
  }
}
