// Settings of the build, read by both halves. Defaults point at loopback only;
// production values come from an uncommitted settings file or environment
// variables, merged by the native side (native/settings.ts) and handed to the
// page at start-up.

export interface EnvironmentEntry {
  /** Not read: the app's own table names the entries; only the hosts are settings. */
  name?: string;
  /** Base address of the API host: scheme, host and optional port, no trailing "/". */
  host: string;
  /** Base address of the CDN host, same form. */
  cdnHost: string;
}

export interface ResolverEndpoint {
  /** A fixed IPv4 address. */
  address: string;
  port: number;
}

export interface CloudMessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  androidClientId?: string;
}

export interface BuildSettings {
  /** Ordered: index 0 is production ("ONLINE"), index 1 the test host ("TEST01"). */
  environments: EnvironmentEntry[];
  /** Distribution channel, the "_ch" client property and the update package's channel. */
  channel: string;
  /** Request-signing key shared with the API host (14 letters and digits). */
  signingKey: string;
  /** The 32 byte values of the key of the encrypted boxes. */
  boxEncryptionKey: number[];
  httpDnsResolvers: ResolverEndpoint[];
  /** Host names the HTTP-DNS resolvers are asked for. */
  httpDnsHosts: string[];
  /** Ad-event collector, an https address whose path is "/event/". */
  adEventCollector: string;
  /** Public host name the network check looks up. */
  networkCheckHost: string;
  /** Empty, or an "https..." (CONNECT) or "socks5..." proxy address. */
  proxy: string;
  /** Ad SDK ids: "csj" holds "appId", the Android and the iOS app id joined by ":". */
  adSdkIds: { csj: { appId: string } };
  /** Default picture sign, 32 hexadecimal characters. */
  defaultPictureSign: string;
  supportWechatAccount: string;
  /** Web console host name, without scheme or path. */
  webConsoleHost: string;
  /** Map provider web-service key, 32 hexadecimal digits. */
  mapProviderKey: string;
  /** Base address of the map provider's web services. */
  mapProviderHost: string;
  cloudMessagingOptions: CloudMessagingOptions;
  /** Extra CA certificates (PEM) the native HTTP clients trust, e.g. the local API host's. */
  extraCaCertificates: string[];
  /** App identity as the package manager reports it. */
  packageId: string;
  versionName: string;
  /** The platform's app-store host and the app's id there: the updater's "itms-apps" link on iOS. */
  appStoreHost: string;
  appStoreId: string;
  /** Android push vendor the push plugin stand-in registers with ("" = none: the cloud-messaging fallback). */
  pushVendor: string;
  /** Where the emulated phone stands (WGS-84) and where it points, until moved at run time. */
  devicePosition: { lat: number; lng: number; accuracy: number; heading: number };
}

export const defaultBuildSettings: BuildSettings = {
  environments: [
    { name: 'ONLINE', host: 'https://localhost:6443', cdnHost: 'https://localhost:6443' },
    { name: 'TEST01', host: 'http://127.0.0.1:6111', cdnHost: 'http://127.0.0.1:6111' },
  ],
  channel: 'dev',
  signingKey: 'Qm4TrWx8LbNe2H',
  boxEncryptionKey: [
    23, 181, 77, 9, 142, 66, 201, 18, 250, 5, 99, 140, 33, 71, 212, 160, 84, 3, 47, 193, 120, 58, 230, 11,
    176, 97, 39, 154, 64, 222, 133, 7,
  ],
  httpDnsResolvers: [
    { address: '127.0.0.1', port: 1053 },
    { address: '127.0.0.2', port: 1053 },
    { address: '127.0.0.3', port: 1053 },
  ],
  httpDnsHosts: ['localhost'],
  adEventCollector: 'https://localhost:6443/event/',
  networkCheckHost: 'localhost',
  proxy: '',
  adSdkIds: { csj: { appId: '5000001:5000002' } },
  defaultPictureSign: '111a2094fa0131683047351da3ee958e',
  supportWechatAccount: 'salon_support',
  webConsoleHost: 'localhost',
  mapProviderKey: '0123456789abcdef0123456789abcdef',
  mapProviderHost: 'https://localhost:6443/_map',
  cloudMessagingOptions: {
    apiKey: 'local-cloud-messaging-key-000000000000000',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'salon-local',
  },
  extraCaCertificates: [],
  packageId: 'com.example.salon.owner',
  versionName: '1.0.0',
  appStoreHost: 'store.invalid',
  appStoreId: '1000000001',
  pushVendor: 'xiaomi',
  devicePosition: { lat: 39.908823, lng: 116.39747, accuracy: 15, heading: 30 },
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep-merges overrides into settings; arrays and scalars replace. */
export function mergeSettings<T>(base: T, override: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(override))
    return (override === undefined ? base : override) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(override)) {
    out[k] = k in out ? mergeSettings(out[k], v) : v;
  }
  return out as T;
}
