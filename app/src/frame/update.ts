import { platform } from '../platform';
import { beauty } from './config';
import { nativeAlert } from './dialogs';
import { parseReply } from './json';
import { request } from './requests';
import { windows, type AppWindow } from './windows';

export const UPDATE_PACKAGE = 'app_new/mr.wgt';
export const UPDATE_FOLDER = '_doc/update/';
/** The check is no part of the first screen: it runs once the start-up has settled. */
export const UPDATE_CHECK_DELAY_MS = 3000;

/** Hex SHA-256 of bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the version reply asks for: the version name and the package's published digest. */
export function readVersionReply(text: string): { version: string; digest: string } | null {
  const list = parseReply<Array<Record<string, unknown>>>(text);
  const first = Array.isArray(list) ? list[0] : undefined;
  if (!first || typeof first.fieldValue !== 'string') return null;
  return { version: first.fieldValue, digest: typeof first.digest === 'string' ? first.digest.toLowerCase() : '' };
}

/**
 * The self-update check, once per start: any other version name than the installed one
 * downloads the package, which is installed only when its SHA-256 matches the digest
 * published with the version. Every failure is silent.
 */
export function runUpdateCheck(launch: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    request(launch, 'POST', {
      url: `${beauty.url}Users/getVersion`,
      background: true,
      onFail: () => resolve(),
      succFn: async (text) => {
        try {
          await applyUpdate(text);
        } finally {
          resolve();
        }
      },
    });
  });
}

async function applyUpdate(text: string): Promise<void> {
  const wanted = readVersionReply(text);
  const p = platform();
  if (!wanted || wanted.version === p.runtime.versionName()) return;
  const target = `${UPDATE_FOLDER}mr.wgt`;
  const { fileName, status } = await p.files.download(beauty.img + UPDATE_PACKAGE, target);
  if (status !== 200) return;
  const bytes = await p.files.readBytes('private', fileName);
  if (!bytes || !wanted.digest || (await sha256Hex(bytes)) !== wanted.digest) {
    await p.files.remove('private', fileName);
    return;
  }
  if (!(await p.runtime.installUpdate(fileName))) return;
  // Whichever window has its waiting indicator up, the alert is what the user sees now.
  for (const w of windows) w.waiting = false;
  nativeAlert('升级完成！', () => p.runtime.restart());
}
