/**
 * Times written as text, as the tables have always held them: `YYYY-MM-DD HH:MM:SS`, in UTC
 * (`utcText`) or in the server's own time zone (`localText`, the times the screens show).
 * Statements take them as parameters, so both engines store the server's clock.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export function utcText(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function localText(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
