import axios from 'axios';
import { AppConfig } from '../../config/AppConfig';
import { REST_TIMEOUT_MS } from './restTimeout';

/** The one axios instance the account requests go through. */
export const http = axios.create({
  baseURL: AppConfig.account_base_url,
  timeout: REST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  // JSON text drops fields whose value is undefined, so absent fields never travel as null.
  transformRequest: [(data: unknown) => JSON.stringify(data)],
});

export type AccountHttp = typeof http;
