/**
 * Build settings: every address and identifier the app is configured with.
 * Each reads a VITE_* variable (see .env.example) and falls back to a working default.
 */
const env = import.meta.env as Record<string, string | undefined>

function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

// A build served by the simulator names its own addresses relative to the page ("/app-api"), so one
// build works on whatever host and port serves it; the app still works with absolute URLs only.
function absolute(value: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || typeof location === 'undefined') return value
  return new URL(value, location.href).href.replace(/\/$/, '')
}

// A host setting may be "@origin": the host that serves this build.
function host(value: string): string {
  return value === '@origin' && typeof location !== 'undefined' ? location.host : value
}

export const settings = {
  /** Base URL of the production server (preset "生产环境"). */
  productionBaseUrl: absolute(read('VITE_PRODUCTION_BASE_URL', 'https://api.tavrel.com/app-api')),
  /** Base URL of the test server (preset "测试环境"). */
  testBaseUrl: read('VITE_TEST_BASE_URL', 'https://test-api.tavrel.com/app-api'),
  /** Host of the production server; the "开发环境" preset is this host on port 48081. */
  devHost: read('VITE_DEV_HOST', 'api.tavrel.com'),
  /** Absolute address of the member privacy policy. */
  privacyPolicyUrl: read('VITE_PRIVACY_POLICY_URL', 'https://www.tavrel.com/privacy/member.html'),
  /** Web host carried by the devices' QR codes; serves the bind page under /#/pages/device/bind/bind. */
  bindHost: host(read('VITE_BIND_HOST', 'bind.tavrel.com')),
  /** WeChat identifier of the recharge mini-program. */
  chargeMiniProgramId: read('VITE_CHARGE_MINI_PROGRAM_ID', 'gh_tavrelcharge'),
  /** WeChat identifier of the service's official account (recharge guide). */
  officialAccountId: read('VITE_OFFICIAL_ACCOUNT_ID', 'gh_tavrelservice'),
  /** Address of the captcha 2.0 web script loaded by the captcha page. */
  captchaScriptUrl: absolute(
    read('VITE_CAPTCHA_SCRIPT_URL', 'https://o.alicdn.com/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js'),
  ),
  /** Captcha scene id: 8 lower-case letters and digits. */
  captchaSceneId: read('VITE_CAPTCHA_SCENE_ID', 'tv7scene'),
  /** Captcha account prefix: 6 lower-case letters and digits. */
  captchaPrefix: read('VITE_CAPTCHA_PREFIX', 'tv0app'),
  /** Maker's company name shown by the footer. */
  companyName: read('VITE_COMPANY_NAME', '塔弗尔智能科技有限公司'),
  /** Mobile number of the one account for which every charge feature is hidden; empty hides none. */
  chargeHiddenMobile: read('VITE_CHARGE_HIDDEN_MOBILE', ''),
  /** Six-digit device command password, carried by the tow and vibration parameter commands. */
  deviceCommandPassword: read('VITE_DEVICE_COMMAND_PASSWORD', '123456'),
  /** Address of the push service's socket; empty: `/push` beside the chosen server. */
  pushChannelUrl: read('VITE_PUSH_CHANNEL_URL', ''),
  /** Android package name of the app (the system's notification settings are opened for it). */
  androidPackage: read('VITE_ANDROID_PACKAGE', 'com.tavrel.app'),
  /** Six-digit value the settings page assumes for the device's LYMM until the device reports its own. */
  deviceLymmDefault: read('VITE_DEVICE_LYMM_DEFAULT', '123456'),
  /**
   * The Bluetooth radio: "web" is the phone browser's own (Web Bluetooth), "simulated" the simulator's
   * terminals over its WebSocket.
   */
  bleRadio: (read('VITE_BLE_RADIO', 'web') === 'simulated' ? 'simulated' : 'web') as 'web' | 'simulated',
  /** Address of the simulator's Bluetooth socket (relative: against the page's own address). */
  bleSimulatorUrl: read('VITE_BLE_SIMULATOR_URL', '/ble'),
  /**
   * Hosts whose pages the in-app web page may show inside the app, comma separated, beside the privacy
   * policy's host and the server environments' hosts; any other address opens outside the app.
   */
  webViewHosts: read('VITE_WEBVIEW_HOSTS', ''),
  /** Address of the version manifest the update check reads; empty turns the check off. */
  updateManifestUrl: read('VITE_UPDATE_MANIFEST_URL', './version.json'),
} as const

export type Settings = typeof settings
