/*
 * Signs in to the cloud over HTTP and reads account, vehicle and version data with the token it
 * gets. Both sign-in methods end in the private constructor, so a client exists only with a
 * non-empty token. Requests pass through `postJson`, which rejects HTTP errors; its callers then
 * check the envelope's own `code`.
 */
import { DEMO_PASSWORD, DEMO_PHONE } from './phone';

/** The cloud's reply envelope; `isRead` of the message check stands beside `code`. */
export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data: T;
}

/** A signed-in client of the local cloud, for reading what the app should show. */
export class CloudClient {
  private constructor(
    private readonly baseUrl: string,
    readonly token: string,
  ) {}

  static async signIn(baseUrl: string, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<CloudClient> {
    const reply = await postJson<{ accessToken?: string }>(baseUrl, '/system/applogin/phonePwdLogin', { phone, pwd: password });
    const token = reply.data?.accessToken;
    // Code 200 alone is not enough: a reply with code 200 but null `data` leaves `token` undefined
    // and is refused here.
    if (reply.code !== 200 || typeof token !== 'string' || token === '') throw new Error(`demo sign-in refused: ${reply.code} ${reply.msg ?? ''}`);
    return new CloudClient(baseUrl, token);
  }

  /** Signs in with an SMS code read from the cloud's test route; a number without an account gets one. */
  static async signInByCode(baseUrl: string, number: string, device: Record<string, unknown> = {}): Promise<CloudClient> {
    const sent = await postJson(baseUrl, '/system/applogin/sendSmsCode', { bizType: 1, number });
    if (sent.code !== 200) throw new Error(`code refused: ${sent.code} ${sent.msg ?? ''}`);
    // Must follow the send request, which makes the code that this reads.
    const read = await postJson<{ code?: string }>(baseUrl, '/test/sms/lastCode', { number });
    // `device` is spread last, so a `number` or `code` in it would replace the ones above.
    const reply = await postJson<{ accessToken?: string }>(baseUrl, '/system/applogin/smsCodeLogin', { number, code: read.data?.code, ...device });
    const token = reply.data?.accessToken;
    if (reply.code !== 200 || typeof token !== 'string' || token === '') throw new Error(`code sign-in refused: ${reply.code} ${reply.msg ?? ''}`);
    return new CloudClient(baseUrl, token);
  }

  async post<T>(path: string, body: unknown = {}): Promise<T> {
    const reply = await postJson<T>(this.baseUrl, path, body, this.token);
    if (reply.code !== 200) throw new Error(`${path} answered ${reply.code} ${reply.msg ?? ''}`);
    // `T` is the caller's claim; the shape is not checked at run time.
    return reply.data;
  }

  async garage(): Promise<GarageEntry[]> {
    return this.post<GarageEntry[]>('/system/person/getCarPark');
  }

  async vehicle(motoId: number | string): Promise<VehicleInfo> {
    return this.post<VehicleInfo>('/system/myMoto/motoInfo', { id: motoId });
  }

  async appVersion(): Promise<AppVersion> {
    return this.post<AppVersion>('/system/person/getAppVersion', { channel: 1, term: 0 });
  }
}

export interface GarageEntry {
  motoId: number;
  motoName: string;
  /**
   * `demoDefaultVehicle` picks the entry where this is 1.
   */
  def: number;
  lendMoto: number;
}

export interface VehicleInfo {
  motoId: number;
  motoName: string;
  electricity: number;
  estimatedEnduranceMileage: number;
  /**
   * Matches the `data-mac` by which tests find the vehicle's block in the demo panel.
   */
  mac: string;
  lendMoto: number;
}

export interface AppVersion {
  VersionCode: number;
  VersionName: string;
  DownloadUrl: string;
  UpdateStatus: number;
}

async function postJson<T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // A leading slash drops the base's own path: base path `/app/` with `/system/x` requests
  // `/system/x`.
  const response = await fetch(new URL(path, baseUrl), { method: 'POST', headers, body: JSON.stringify(body) });
  // Thrown before the body is read, so an envelope sent with HTTP 500 never reaches the callers'
  // `code` checks.
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as Envelope<T>;
}
