/**
 * A page of its own that runs the platform checks on the browser implementation, for the
 * journeys in Chromium. The user's part (choosing files, dismissing alerts, the dialler) is
 * played by small drivers here; the results land in `window.__contract`.
 * With "?manual" it runs nothing and only exposes the platform as `window.__platform`.
 */
import { platformContract, runContract, type ContractSubject } from './contract';
import type { Platform } from './types';
import { webPlatform } from './web';
import { webFiles, type FilesBackend } from './web/files';

interface ContractReport {
  done: boolean;
  backend?: FilesBackend;
  results: Array<{ name: string; ok: boolean; error?: string }>;
  /** Problems the drivers saw: a chooser of the wrong kind, a chooser nobody planned. */
  driverErrors: string[];
}

declare global {
  interface Window {
    __contract?: ContractReport;
    __platform?: Platform;
  }
}

type Plan = { source: 'camera' | 'gallery'; files: File[] | null };
const plans: Plan[] = [];
const dialled: string[] = [];
const report: ContractReport = { done: false, results: [], driverErrors: [] };

/** Answers the hidden file inputs of the camera and the gallery as planned, instead of opening a chooser. */
function driveFileInputs(): void {
  const realClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return realClick.call(this);
    const plan = plans.shift();
    if (!plan) {
      report.driverErrors.push('a chooser opened that nobody planned');
      setTimeout(() => this.dispatchEvent(new Event('cancel')));
      return;
    }
    const isCamera = this.hasAttribute('capture');
    if (isCamera !== (plan.source === 'camera')) report.driverErrors.push(`a ${isCamera ? 'camera' : 'gallery'} chooser where a ${plan.source} one was planned`);
    if (!this.accept.includes('image/')) report.driverErrors.push(`chooser accepts "${this.accept}"`);
    setTimeout(() => {
      if (!plan.files) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      const transfer = new DataTransfer();
      for (const f of plan.files) transfer.items.add(f);
      this.files = transfer.files;
      this.dispatchEvent(new Event('change'));
    });
  };
}

/** Notes tel: links instead of leaving the page for the dialler. */
function driveDialler(): void {
  document.addEventListener(
    'click',
    (e) => {
      const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
      if (!link) return;
      e.preventDefault();
      dialled.push(decodeURIComponent(link.getAttribute('href')!.slice('tel:'.length)));
    },
    true,
  );
}

async function dismissAlert(): Promise<string> {
  for (let waited = 0; waited < 5000; waited += 20) {
    const box = document.querySelector('.platform-alert');
    if (box) {
      const text = box.querySelector('.platform-alert-message')?.textContent ?? '';
      box.querySelector<HTMLButtonElement>('.platform-alert-ok')!.click();
      return text;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no alert was shown');
}

function subjectWith(filesBackend?: FilesBackend): ContractSubject {
  const make = () => webPlatform({ filesBackend });
  return {
    make,
    restart: () => make(),
    nextPictures: (_p, source, pictures) =>
      void plans.push({ source, files: pictures && pictures.map((x) => new File([x.bytes as BlobPart], x.name, { type: x.type })) }),
    dismissAlert,
    dialled: () => dialled.splice(0),
    async downloads() {
      const ok = new URL('/platform-contract.html', location.origin).href;
      const okBytes = new Uint8Array(await (await fetch(ok)).arrayBuffer());
      return { ok, okBytes, missing: new URL(`/Upload/no-such-${Date.now()}.jpg`, location.origin).href, unreachable: 'http://127.0.0.1:9/x.jpg' };
    },
    decodesPictures: true,
  };
}

async function main(): Promise<void> {
  driveFileInputs();
  driveDialler();
  const files = webFiles();
  report.backend = await files.backend();
  const runs: Array<[string, ContractSubject]> = [
    ['browser', subjectWith()],
    // Where OPFS is missing the files live in IndexedDB; the same checks hold there.
    ['indexeddb files', subjectWith('indexeddb')],
  ];
  for (const [label, subject] of runs) {
    for (const r of await runContract(platformContract(subject))) report.results.push({ ...r, name: `${label}: ${r.name}` });
  }
  if (plans.length) report.driverErrors.push(`${plans.length} planned choosers never opened`);
  report.done = true;
  document.getElementById('report')!.textContent = JSON.stringify(report, null, 2);
}

// "?messaging": the messaging checks only, against the server the page came from.
if (new URLSearchParams(location.search).has('messaging')) {
  window.__contract = report;
  void import('./messaging-contract-page')
    .then(async ({ runMessagingContract }) => void report.results.push(...(await runMessagingContract())))
    .catch((e: unknown) => void report.driverErrors.push(`the run stopped: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => (report.done = true));
} else if (new URLSearchParams(location.search).has('manual')) {
  window.__platform = webPlatform();
} else {
  window.__contract = report;
  main().catch((e) => {
    report.driverErrors.push(`the run stopped: ${e instanceof Error ? e.message : String(e)}`);
    report.done = true;
  });
}
