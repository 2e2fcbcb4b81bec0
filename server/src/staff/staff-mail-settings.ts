/** How the staff hear of new entries by e-mail (sent only when SMTP_URL is set). */
export interface StaffMailSettings {
  /**
   * CONSOLE_URL: the console's address as the staff open it, for the links in their e-mails;
   * defaults to this server's own /console/ on localhost.
   */
  consoleUrl: string;
  /** STAFF_DIGEST_HOUR: the hour (0-23, the server's time zone) at which the daily digest goes out. */
  digestHour: number;
}

export function readStaffMailSettings(env: NodeJS.ProcessEnv, port: number): StaffMailSettings {
  const url = (env['CONSOLE_URL'] ?? '').trim() || `http://localhost:${port}/console/`;
  if (!/^https?:\/\//.test(url)) throw new Error(`CONSOLE_URL must be an http:// or https:// address, not "${url}"`);
  const hourText = (env['STAFF_DIGEST_HOUR'] ?? '').trim();
  const digestHour = hourText === '' ? 8 : Number(hourText);
  if (!Number.isInteger(digestHour) || digestHour < 0 || digestHour > 23) {
    throw new Error(`STAFF_DIGEST_HOUR must be a whole number from 0 to 23, not "${env['STAFF_DIGEST_HOUR']}"`);
  }
  return { consoleUrl: url.endsWith('/') ? url : `${url}/`, digestHour };
}
