/*
 * Runs the shared platform contract against the in-memory platform, then checks its file maps and
 * the browser key storage's fallback. The subject translates the contract's steps into fields of
 * the double: pictures are scripted before a call, while alerts and dialled numbers are taken out
 * afterwards. The tests written out here each build their own platform or storage, so they share
 * no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformContract, type ContractSubject } from './contract';
import { memoryPlatform, type MemoryPlatform } from './memory';
import { webStorage } from './web/storage';

const asMemory = (p: unknown) => p as MemoryPlatform;

const subject: ContractSubject = {
  make: () => memoryPlatform(),
  // Hands over the same storage object and file maps, so saved data survives while alerts, calls
  // and scripted answers start afresh.
  restart: (before) => {
    const b = asMemory(before);
    return memoryPlatform({ storage: b.storage, publicFiles: b.publicFiles, privateFiles: b.privateFiles });
  },
  nextPictures(p, source, pictures) {
    // A null or missing list becomes null, which the double treats as the user cancelling.
    const images = pictures?.map((x) => ({ path: x.name, name: x.name, file: new Blob([x.bytes as BlobPart], { type: x.type }) })) ?? null;
    if (source === 'camera') asMemory(p).nextPhoto = images?.[0] ?? null;
    else asMemory(p).nextGallery = images;
  },
  dismissAlert: async (p) => asMemory(p).alerts.shift() ?? '',
  // Emptying the array means a second query reports just the numbers called since the first.
  dialled: (p) => asMemory(p).calls.splice(0),
  async downloads(p) {
    const okBytes = Uint8Array.from([80, 75, 3, 4]);
    asMemory(p).downloads.set('http://server/app_new/mr.wgt', { status: 200, bytes: okBytes });
    asMemory(p).downloads.set('http://server/missing.jpg', { status: 404 });
    // The unreachable address is left out of `downloads` on purpose: the fetcher then throws and
    // the download ends with status 0, unlike the 404 entry.
    return { ok: 'http://server/app_new/mr.wgt', okBytes, missing: 'http://server/missing.jpg', unreachable: 'http://nowhere/x.jpg' };
  },
  decodesPictures: false,
};

describe('the in-memory platform keeps the platform contract', () => {
  for (const check of platformContract(subject)) it(check.name, check.run);
});

describe('the in-memory platform for screen tests', () => {
  it('exposes the files it holds by path, as tests arrange and read them', async () => {
    const p = memoryPlatform();
    p.privateFiles.set('_doc/update/mr.wgt', Uint8Array.from([1, 2]));
    expect(await p.files.readBytes('private', '_doc/update/mr.wgt')).toEqual(Uint8Array.from([1, 2]));
    // The leading slash is dropped before storing, hence the key without it below.
    await p.files.writeText('public', '/msg/9/7_9.txt', '[]');
    expect([...p.publicFiles.keys()]).toEqual(['msg/9/7_9.txt']);
  });

  it('refuses a file where a folder is, and a folder where a file is', async () => {
    const p = memoryPlatform();
    await p.files.writeText('public', 'msg/9', 'x');
    await expect(p.files.writeText('public', 'msg/9/7_9.txt', '[]')).rejects.toThrow();
    await p.files.writeText('public', 'chat/list.txt', '[]');
    await expect(p.files.writeText('public', 'chat', 'x')).rejects.toThrow();
  });
});

describe('browser key storage', () => {
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => void vi.restoreAllMocks());

  it('keeps a value for the run when the backing store refuses it', () => {
    // Reads give null and writes throw, so the '7' read back can come only from a copy that
    // `webStorage` keeps itself.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const s = webStorage(refusing);
    s.setItem('userId', '7');
    expect(s.getItem('userId')).toBe('7');
    s.removeItem('userId');
    expect(s.getItem('userId')).toBeNull();
  });

  it('works with no backing store at all', () => {
    const s = webStorage(null);
    expect(s.getItem('city')).toBeNull();
    s.setItem('city', '郑州');
    expect(s.getItem('city')).toBe('郑州');
  });
});
