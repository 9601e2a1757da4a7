/*
 * Tests the file handling around firmware images: the digest, LocalFile with its content type and
 * step-named failures, and the clearing and listing of FirmwareFolder. The files live in a
 * simulated file system whose failNext makes the next call of one operation fail, and log lines
 * are read back from a memory sink. setUp builds a fresh set of these, so files and planted
 * failures do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { FileFailure } from '../platform/files';
import { SimFileSystem } from '../platform/sim/files';
import { contentTypeOf, createLocalFile, LocalFile } from './file_utils';
import { Logger, MemorySink } from './logger';
import { FirmwareFolder } from './otaUpdater';
import { hashUint8Array } from './sha256_utils';

/**
 * The file system and the logger read the same now through closures, so tick moves both. It starts
 * at 1000, the time given to files written before a tick.
 */
function setUp() {
  let now = 1_000;
  const files = new SimFileSystem({ now: () => now });
  const sink = new MemorySink();
  const logger = new Logger([sink], () => now);
  return { files, sink, logger, folder: new FirmwareFolder(files, logger), tick: (ms: number) => (now += ms) };
}

describe('the digest of an image', () => {
  it.each([
    [new Uint8Array(0), 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855'],
    [new TextEncoder().encode('abc'), 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD'],
  ])('is 64 upper-case hex digits', (bytes, digest) => {
    // The comparison is case-sensitive, so lower-case hex would fail; the empty array shows that
    // zero bytes still have a digest.
    expect(hashUint8Array(bytes)).toBe(digest);
  });
});

describe('LocalFile', () => {
  it.each([
    ['_doc/a/photo.JPG', 'image/jpeg'],
    ['_doc/b.jpeg', 'image/jpeg'],
    ['_doc/report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['_doc/sheet.xls', 'application/vnd.ms-excel'],
    ['_doc/image.bin', 'application/octet-stream'],
    ['_doc/noextension', 'application/octet-stream'],
    ['_doc/.hidden', 'application/octet-stream'],
  ])('gives %s the content type %s', (path, type) => {
    // '.hidden' has its only dot at index 0, which does not start an extension; 'JPG' matches
    // because the extension is lower-cased first.
    expect(contentTypeOf(path)).toBe(type);
  });

  it('takes its name from the path, reads its size and time, and its bytes whole', async () => {
    const { files, logger, tick } = setUp();
    files.writeFile('_doc/fw/image.bin', Uint8Array.of(1, 2, 3));
    tick(500);
    const file = createLocalFile(files, 9_999, '_doc/fw/image.bin', logger);
    expect(file).toMatchObject({ name: 'image.bin', size: 0, type: 'application/octet-stream', lastModified: 9_999 });
    // Until this call the size is 0 and the time is the 9999 passed in; afterwards the time is
    // 1000, when the file was written, not the 1500 the clock shows now.
    await file!.getFileInfo();
    expect(file).toMatchObject({ size: 3, lastModified: 1_000 });
    expect(await file!.toUint8Array()).toEqual(Uint8Array.of(1, 2, 3));
    expect(new LocalFile(files, 0, '').name).toBe('file.tmp');
  });

  it.each([
    ['/elsewhere/x.bin', '解析路径失败: '],
    ['_doc/missing.bin', '获取文件失败: '],
  ])('reading %s fails naming the step', async (path, step) => {
    const { files } = setUp();
    // The .+ demands the platform's own words after the step text.
    await expect(new LocalFile(files, 0, path).toUint8Array()).rejects.toThrow(new RegExp(`^${step}.+`));
  });

  it('a read the platform fails names the read step with the platform text', async () => {
    const { files } = setUp();
    files.writeFile('_doc/a.bin', Uint8Array.of(1));
    // IO_ERROR is none of the codes with a step of their own, so the failure is put down to
    // reading.
    files.failNext('readBytes', new FileFailure('IO_ERROR', 'disk gone'));
    await expect(new LocalFile(files, 0, '_doc/a.bin').toUint8Array()).rejects.toThrow('读取文件失败: disk gone');
  });

  it('without a file system it logs and gives nothing', () => {
    const { sink, logger } = setUp();
    expect(createLocalFile(undefined, 0, '_doc/a.bin', logger)).toBeNull();
    expect(sink.text()).toContain('创建文件对象失败:');
  });
});

describe('the firmware folder', () => {
  function filled() {
    const rig = setUp();
    rig.files.writeFile('_doc/image.bin', Uint8Array.of(1));
    rig.files.writeFile('_doc/download/pkg.zip', Uint8Array.of(2));
    rig.files.writeFile('_doc/nested/deeper/x.bin', Uint8Array.of(3));
    rig.files.writeFile('_doc/notes.txt', Uint8Array.of(4));
    return rig;
  }

  it('empties itself, folders depth first, logging each', async () => {
    const { files, folder, sink } = filled();
    await folder.clearFirmwareFolder(true);
    expect(files.paths()).toEqual([]);
    expect(sink.text()).toContain('已删除:');
    // Compares first mentions: a file must be logged before the folder that held it.
    expect(sink.text().indexOf('x.bin')).toBeLessThan(sink.text().indexOf('deeper'));
  });

  it('removes only the temporary entries otherwise, and lists the rest in their order', async () => {
    const { folder } = filled();
    // Of the four top-level entries made by filled(), only download goes as temporary.
    await folder.clearFirmwareFolder(false);
    expect((await folder.listFirmwareFolder()).map((e) => [e.name, e.fullPath])).toEqual([
      ['image.bin', '_doc/image.bin'],
      ['nested', '_doc/nested'],
      ['notes.txt', '_doc/notes.txt'],
    ]);
  });

  it('says so when there is nothing to remove', async () => {
    const { folder, sink } = setUp();
    await folder.clearFirmwareFolder(true);
    expect(sink.text()).toContain('未找到文件');
  });

  it('goes on past an entry it cannot remove', async () => {
    const { files, folder, sink } = filled();
    files.failNext('remove', new FileFailure('IO_ERROR', 'locked'));
    // The planted failure hits image.bin, the first removal; the call still resolves and the other
    // entries go.
    await folder.clearFirmwareFolder(true);
    expect(sink.text()).toContain('删除 image.bin 失败:');
    expect(files.paths()).toEqual(['_doc/image.bin']);
  });

  it.each([
    ['clearFirmwareFolder', '读取目录条目失败:'],
    ['listFirmwareFolder', '读取目录失败:'],
  ] as const)('%s fails, logged, when the folder cannot be read', async (operation, line) => {
    const { files, folder, sink } = setUp();
    files.failNext('list', new FileFailure('IO_ERROR', 'no access'));
    // Unlike a failed removal, a failed listing is logged and then rejects to the caller.
    await expect(operation === 'clearFirmwareFolder' ? folder.clearFirmwareFolder(true) : folder.listFirmwareFolder()).rejects.toThrow('no access');
    expect(sink.text()).toContain(line);
  });
});
