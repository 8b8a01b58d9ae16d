import { config } from '@/config'

/** Token and app id travel as headers on every back-end request. */
export function authHeaders(token: string): Record<string, string> {
  const h: Record<string, string> = { 'X-APPID': config.AppID }
  if (token) h['X-Token'] = token
  return h
}
