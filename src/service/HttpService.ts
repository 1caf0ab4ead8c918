import axios, { type AxiosInstance } from 'axios';
import { appConfig } from '../config';
import { platform } from '../platform/registry';
import { singleton } from './singleton';

export const APP_CODE = 'vantorix-googleplay-1';

/** The one road to the backend. */
export class HttpService {
  baseUrls: string[] = [...appConfig.baseUrls];
  client: AxiosInstance = axios.create();
  headers: Record<string, string> = {};

  async init(): Promise<void> {
    const device = platform().device;
    const deviceCode = await device.identifier();
    const timezone = await device.timeZone();
    const version = await device.versionName();
    this.headers = {
      'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'req-role': 'user',
      'device-code': deviceCode,
      'app-code': APP_CODE,
      timezone,
      'client-version': version,
    };
    this.client = axios.create({ method: 'post', headers: this.headers, withCredentials: true });
  }
}

export const httpService = singleton(() => new HttpService());
