import { getSettings } from '@/config/settings';
import {
  getCurrentPosition,
  getLocationPermissionStatus,
  isLocationPermissionGranted,
  openAppSettings,
  requestLocationPermission,
} from '@/platform/location';
import {
  callFailureReply,
  CHANGE_PASSWORD_PATH,
  DASHBOARD_BASE_PATH,
  DASHBOARD_DATA_PATH,
  decodeReply,
  type DecodeMode,
  type HeaderList,
  MARK_ATTENDANCE_PATH,
  parseJsonObject,
  postJson,
  requestFailureReply,
  SEND_EMAIL_PATH,
} from './apiClient';
import type { DashboardDocument, JsonObject, ServiceReply } from './apiTypes';
import { formatLocationText } from './locationText';
import { TokenService } from './tokenService';

export type PunchCode = 'IN' | 'OU';

const JWT_HEADER = 'jwt_authorization';

/**
 * Client of the dashboard endpoints. Cheap to make; caches nothing but the token of its
 * last request in `headers`. Server and network trouble come back as failure replies;
 * only a failing secure storage (reading the token) rejects.
 */
export class DashboardService {
  readonly baseUrl: string;
  readonly headers: Map<string, string>;
  private readonly tokenService = new TokenService();

  constructor() {
    const { serverOrigin, apiKey } = getSettings();
    this.baseUrl = serverOrigin + DASHBOARD_BASE_PATH;
    this.headers = new Map([
      ['Content-Type', 'application/json'],
      ['Authorization', apiKey],
      [JWT_HEADER, ''],
    ]);
  }

  async getDashboardData(): Promise<DashboardDocument> {
    await this.refreshToken();
    const headers: [string, string][] = [
      [JWT_HEADER, this.header(JWT_HEADER)],
      ['Authorization', this.header('Authorization')],
    ];
    // The dashboard document is always UTF-8, whatever the reply declares.
    return this.send(DASHBOARD_DATA_PATH, headers, null, 'utf-8');
  }

  /** `code` is a PunchCode: "IN" for an entry, "OU" for an exit. */
  async markAttendance(code: string, locationText: string): Promise<ServiceReply> {
    await this.refreshToken();
    return this.send(MARK_ATTENDANCE_PATH, [...this.headers], { CODI_MARCA: code, DESC_UBUCACION: locationText });
  }

  /** Note the order: the new password comes first here, the current one first in the body. */
  async changePassword(newPassword: string, currentPassword: string): Promise<ServiceReply> {
    await this.refreshToken();
    return this.send(CHANGE_PASSWORD_PATH, [...this.headers], {
      old_password: currentPassword,
      new_password: newPassword,
    });
  }

  async sendEmail(idenMarcacion: number): Promise<ServiceReply> {
    await this.refreshToken();
    return this.send(SEND_EMAIL_PATH, [...this.headers], { IDEN_MARCACION: idenMarcacion });
  }

  /**
   * The location text for a punch, asking for the permission where the system allows it;
   * "" when it is not granted. Platform failures (location off, errors) reject.
   */
  async solicitarPermisoUbicacion(): Promise<string> {
    let status = await getLocationPermissionStatus();
    if (status === 'denied' || status === 'restricted' || status === 'permanentlyDenied') {
      status = await requestLocationPermission();
    }
    // Only the settings page can change a permanent refusal; the punch does not wait for it.
    if (status === 'permanentlyDenied') openAppSettings();
    if (!(await isLocationPermissionGranted())) return '';
    const { latitude, longitude } = await getCurrentPosition();
    return formatLocationText(latitude, longitude);
  }

  // Read afresh for every request, so a sign-in or log-out since the last one counts.
  // Deliberately outside the failure replies: a broken storage fails the operation.
  private async refreshToken(): Promise<void> {
    this.headers.set(JWT_HEADER, (await this.tokenService.getToken()) ?? '');
  }

  private header(name: string): string {
    return this.headers.get(name) ?? '';
  }

  private async send(path: string, headers: HeaderList, body: JsonObject | null, mode: DecodeMode = 'declared-charset'): Promise<ServiceReply> {
    try {
      const reply = await postJson(this.baseUrl + path, headers, body);
      if (reply.status !== 200) return requestFailureReply(reply.status);
      return parseJsonObject(decodeReply(reply, mode));
    } catch (error) {
      return callFailureReply(error);
    }
  }
}
