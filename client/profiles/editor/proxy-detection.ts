// The connection check a local-direct profile passes before it is saved: the request the host's
// local service gets, and what its answer writes into the profile. The lookup record names the
// first coordinate `lat` and the second `lon`; profiles keep them as `longitude` and `latitude`
// in that order, as every writer of those keys does.
import type { ProxyCheckRequest, ProxyCheckResult } from '../../core/local-service';
import type { BrowerForm } from './profile-record';

/** The check's request for a form. */
export function checkRequestOf(form: BrowerForm): ProxyCheckRequest {
  return {
    proxy_type: form.proxy_type,
    proxy_host: String(form.proxy_ip ?? '').trim(),
    proxy_port: String(form.proxy_port ?? '').trim(),
    proxy_user: form.proxy_user,
    proxy_password: form.proxy_password,
  };
}

/** A zone database name in the form's spelling: its first "_" a blank, any later one kept. */
export function formTimeZone(zone: string): string {
  return zone.replace('_', ' ');
}

/** A setting that follows the exit IP: "1", or the radio button's number 1. */
const followsIp = (value: unknown) => String(value) === '1';

/**
 * Writes a successful check into the form: language and time zone where they follow the IP,
 * the coordinates, the exit IP, and the whole record as `proxy_config`.
 */
export function writeCheckResult(form: BrowerForm, result: ProxyCheckResult): void {
  const { config } = form;
  if (followsIp(config.language_type)) config.language = String(result.countryCode ?? '').toLowerCase();
  if (followsIp(config.timezone_type)) config.timezone = formTimeZone(String(result.timezone ?? ''));
  config.longitude = result.lat;
  config.latitude = result.lon;
  config.real_ip = result.query;
  form.proxy_config = structuredClone(result);
}
