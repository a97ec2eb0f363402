// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FsEntry } from '../platform/file-system';
import { flush, type PendingCall, type PendingOp } from '../../test/pending';
import { createTestContext } from '../../test/test-context';
import type { FakePlatform } from '../../test/fake-platform';
import pdfIcon from '../assets/images/pdf.svg';
import { FOLDER_UNREADABLE } from './doc-entry';
import { DocPage } from './doc.page';
import { NO_SPACE_TOAST, SAVE_FAILED_TOAST } from '../services/save-failure';

const FOLDER = 'file:///folivant-docs/';

function fsEntry(name: string): FsEntry {
  return { name, nativeURL: FOLDER + name, isFile: true, isDirectory: false };
}

/**
 * A larger minute is a newer document: at(5) is 10:05 UTC and is listed before at(3). Being built
 * in UTC, the instant is the same on every machine.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 10, minute));

/**
 * Pages made by docPage, kept so that they can be taken out of the document. splice(0) hands them
 * over and empties the array in one step, so the next test starts with none.
 */
const pages: DocPage[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.remove();
});

/** A saved-documents screen as the navigator makes it, shown in the document. */
function docPage() {
  // The page starts reading in its constructor, so a listDir call is already pending when this
  // function returns. Putting the page in the document is what lets it draw; without that, no row
  // would exist for a query or for the row watcher.
  const t = createTestContext();
  t.nav.url = '/doc';
  const page = new DocPage(t.ctx);
  document.body.append(page);
  pages.push(page);
  return { ...t, page };
}

/** The oldest pending call of `op` for the file `name`, whichever order the calls were made in. */
function callFor<A extends [string | FsEntry], R>(op: PendingOp<A, R>, name: string): PendingCall<A, R> {
  const url = FOLDER + name;
  // A look-up is called with a URL and a metadata read with an entry, so both are brought down to
  // a URL first. Settled calls are passed over, since a file read a second time has an older,
  // answered call under the same URL.
  const call = op.calls.find((c) => !c.settled && (typeof c.args[0] === 'string' ? c.args[0] : c.args[0].nativeURL) === url);
  // Stops the test where the expected call is lacking, which tells more than a later error on
  // undefined.
  if (!call) throw new Error(`${op.name} has no pending call for ${name}`);
  return call;
}

/** Answers one entry's resolve and metadata. */
async function answerEntry(fake: FakePlatform, name: string, date: Date, size = 10): Promise<void> {
  // The steps depend on each other: the look-up is made only after the listing has been answered
  // and a slot is free, and the metadata is asked for only after the look-up has resolved. Each
  // flush lets the page get as far as the call that is answered next.
  await flush();
  callFor(fake.ops.resolveUrl, name).resolve(fsEntry(name));
  await flush();
  callFor(fake.ops.getMetadata, name).resolve({ modificationTime: date, size });
  await flush();
}

/** Answers every picture asked for so far with a location named after its file. */
async function answerPictures(fake: FakePlatform): Promise<void> {
  await flush();
  for (const call of fake.ops.toDisplayable.calls.filter((c) => !c.settled)) call.resolve('blob:' + call.args[0].slice(FOLDER.length));
  await flush();
}

/** Answers one reading of the folder: the listing, each entry's resolve and metadata, then the pictures of the rows shown. */
async function answerReading(fake: FakePlatform, files: Array<[string, Date]>): Promise<void> {
  // The listing comes first because no entry is asked for before it. Pictures come last because
  // the page asks for them once the finished list is on screen. First pages of PDFs are not
  // answered here, so those calls stay pending and the rows keep the icon.
  fake.ops.listDir.next.resolve(files.map(([name]) => fsEntry(name)));
  for (const [name, date] of files) await answerEntry(fake, name, date);
  await answerPictures(fake);
}

/** Every row watched is reported in view at once, as on a screen tall enough for the whole list. */
class AllInView {
  constructor(private readonly report: (entries: IntersectionObserverEntry[]) => void) {}
  observe(target: Element): void {
    // Reported in a microtask, since a real observer does not call back from inside observe
    // either. The cast is enough because the page reads nothing but isIntersecting and the
    // target's data-url.
    queueMicrotask(() => this.report([{ isIntersecting: true, target } as IntersectionObserverEntry]));
  }
  unobserve(): void {}
  disconnect(): void {}
}
// Has to be in place before a page first draws: the page makes its observer in its first update
// and then keeps it.
beforeEach(() => void vi.stubGlobal('IntersectionObserver', AllInView));
afterEach(() => void vi.unstubAllGlobals());

/**
 * Waits for the pending update, since a changed field reaches the elements only with the next
 * drawing. A null means that the element is absent, which differs from one that is present with
 * empty text.
 */
async function shown(page: DocPage): Promise<{ spinner: boolean; empty: string | null; headings: string[]; notice: string | null }> {
  await page.updateComplete;
  return {
    spinner: page.querySelector('ion-spinner') !== null,
    empty: page.querySelector('.doc-empty')?.textContent ?? null,
    headings: [...page.querySelectorAll('.doc-name')].map((h) => h.textContent ?? ''),
    notice: page.querySelector('.doc-notice')?.textContent ?? null,
  };
}

/**
 * Each entry brings a case. Two share minute 5, to show what becomes of equal times; "scan.JPG"
 * differs from "jpg" in case alone; "notes" has no dot, so its base name is empty and its
 * extension is "notes". Listed, the order is Sign-123456.jpg, notes, scan.JPG, old.pdf.
 */
const FILES: Array<[string, Date]> = [
  ['old.pdf', at(1)],
  ['Sign-123456.jpg', at(5)],
  ['scan.JPG', at(3)],
  ['notes', at(5)],
];

/**
 * Gives a page whose first reading is finished and whose one picture, blob:Sign-123456.jpg, has
 * arrived. Tests that count listDir calls therefore start from 1.
 */
async function listedPage() {
  const t = docPage();
  await answerReading(t.fake, FILES);
  return t;
}

describe('reading the folder', () => {
  it('shows the spinner, reads the entries side by side, lists newest first whatever order they end in, then makes the pictures shown', async () => {
    const { page, fake } = docPage();
    expect(page.isLoading).toBe(true);
    expect(await shown(page)).toMatchObject({ spinner: true, empty: null, headings: [], notice: null });
    expect(fake.ops.listDir.last.args).toEqual(['file:///', 'folivant-docs']);
    fake.ops.listDir.next.resolve(FILES.map(([name]) => fsEntry(name)));
    await flush();
    // All four look-ups are out before any has been answered, which a reading of one entry after
    // another would fail.
    expect(fake.ops.resolveUrl.calls.map((c) => c.args[0])).toEqual(FILES.map(([name]) => FOLDER + name));
    // Answered from the last to the first, so that a list built in order of arrival would come out
    // wrong. Loading goes on until the fourth answer, because the page waits for the whole batch
    // before it replaces its list.
    for (const [name, date] of [...FILES].reverse()) {
      expect(page.isLoading).toBe(true);
      await answerEntry(fake, name, date);
    }
    expect(page.isLoading).toBe(false);
    // Equal times keep the listing's order.
    expect(page.docList.map((d) => [d.name, d.docName, d.ext, d.size])).toEqual([
      ['Sign-123456.jpg', 'Sign-123456', 'jpg', 10],
      ['notes', '', 'notes', 10],
      ['scan.JPG', 'scan', 'JPG', 10],
      ['old.pdf', 'old', 'pdf', 10],
    ]);
    expect(await shown(page)).toEqual({ spinner: false, empty: null, headings: ['Sign-123456', '', 'scan', 'old'], notice: null });
    // The list is on screen before any picture is read; then only the "jpg" row's is.
    await flush();
    expect(fake.ops.toDisplayable.calls.map((c) => c.args[0])).toEqual([FOLDER + 'Sign-123456.jpg']);
    await answerPictures(fake);
    expect(page.docList.map((d) => d.image)).toEqual(['blob:Sign-123456.jpg', undefined, undefined, undefined]);
  });

  it('draws a screenful of a long list first and the rest a frame later', async () => {
    const { page, fake } = docPage();
    // Forty rows exceed the first screenful of 16. Document i is dated minute i, so "39.pdf" is
    // the newest and heads the list.
    const files = Array.from({ length: 40 }, (_, i): [string, Date] => [`${i}.pdf`, at(i)]);
    fake.ops.listDir.next.resolve(files.map(([name]) => fsEntry(name)));
    // "0.pdf" is held back to keep the page loading while the other 39 are answered. It occupies
    // one of the 16 read slots meanwhile; the others free theirs one by one, so later files still
    // get their turn.
    for (const [name, date] of files.slice(1)) await answerEntry(fake, name, date);
    callFor(fake.ops.resolveUrl, '0.pdf').resolve(fsEntry('0.pdf'));
    await flush();
    // The last answer is let through by microtasks alone, so that no frame passes before the look.
    callFor(fake.ops.getMetadata, '0.pdf').resolve({ modificationTime: at(0), size: 10 });
    // Gives way one microtask at a time until the list is in place. A flush here could let the
    // frame pass in which the remaining rows are drawn, and the partial list would be missed.
    while (page.isLoading) await Promise.resolve();
    await page.updateComplete;
    const drawn = page.querySelectorAll('.doc-item').length;
    // Checked as a range, so that the size of the first screenful can change without touching this
    // test.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
    // Newest first from the start.
    expect(page.querySelector('.doc-name')?.textContent).toBe('39');
    // The page asked for its frame during the update awaited above, before this request, so its
    // callback has raised the row limit by the time this one resolves. The update that follows
    // draws the other rows.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await page.updateComplete;
    expect(page.querySelectorAll('.doc-item')).toHaveLength(40);
  });

  it('keeps at most a bounded number of entries under way', async () => {
    const { fake } = docPage();
    fake.ops.listDir.next.resolve(Array.from({ length: 40 }, (_, i) => fsEntry(`${i}.pdf`)));
    await flush();
    // With 16 reads allowed at once, 16 of the 40 look-ups have been made by now. A slot is freed
    // when both the look-up and the metadata of an entry are answered, so finishing "0.pdf" lets
    // exactly one more start, the 17th.
    const started = fake.ops.resolveUrl.calls.length;
    expect(started).toBeGreaterThan(1);
    expect(started).toBeLessThan(40);
    await answerEntry(fake, '0.pdf', at(0));
    expect(fake.ops.resolveUrl.calls).toHaveLength(started + 1);
  });

  it('shows the thumbnail by exact extension, the date and four named buttons per item', async () => {
    const { page } = await listedPage();
    await page.updateComplete;
    const items = [...page.querySelectorAll('.doc-item')];
    // In list order: the "jpg" row has its picture, "notes" and "scan.JPG" have none because the
    // extension is compared with its case, and the PDF keeps its icon while its first page is
    // unanswered.
    expect(items.map((item) => item.querySelector('.doc-thumb img')?.getAttribute('src') ?? null)).toEqual([
      'blob:Sign-123456.jpg',
      null,
      null,
      pdfIcon,
    ]);
    // The pattern leaves the hour open, so that the row may give 10:01 UTC in another time zone.
    expect(items[3].querySelector('.doc-date')?.textContent).toMatch(/^Jan 1, 2024, \d{1,2}:01:00 (AM|PM)$/);
    for (const item of items) {
      const name = item.querySelector('.doc-name')?.textContent ?? '';
      const labels = [...item.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? '');
      // A label such as "Rename old.pdf" is split at its first space: the action before it, the
      // full file name after it. The heading shows the base name, hence startsWith; for "notes"
      // that heading is empty and matches trivially.
      expect(labels.map((label) => label.slice(0, label.indexOf(' ')))).toEqual(['View', 'Rename', 'Share', 'Delete']);
      for (const label of labels) expect(label.slice(label.indexOf(' ') + 1).startsWith(name)).toBe(true);
    }
  });

  it('an empty folder ends in "No document found!"', async () => {
    const { page, fake } = docPage();
    await answerReading(fake, []);
    expect(page.isLoading).toBe(false);
    expect(await shown(page)).toEqual({ spinner: false, empty: 'No document found!', headings: [], notice: null });
  });

  it('a listing that fails ends in "No document found!" and says that the folder could not be read', async () => {
    const { page, fake } = docPage();
    fake.ops.listDir.next.reject();
    await flush();
    expect(page.isLoading).toBe(false);
    expect(page.docList).toEqual([]);
    // The failure is told in the page itself, by the notice under the empty state, which is why no
    // toast is expected.
    expect(await shown(page)).toEqual({ spinner: false, empty: 'No document found!', headings: [], notice: FOLDER_UNREADABLE });
    expect(fake.toasts).toEqual([]);
  });

  it('an entry that cannot be resolved or whose metadata cannot be read is left out and counted; the rest are listed', async () => {
    const { page, fake } = docPage();
    // A subfolder is skipped by its isDirectory flag, yet it still counts as an item left out,
    // since the notice takes the number listed minus the number read.
    const folder = { ...fsEntry('sub'), nativeURL: FOLDER + 'sub/', isFile: false, isDirectory: true };
    fake.ops.listDir.next.resolve([fsEntry('gone.jpg'), fsEntry('a.jpg'), folder, fsEntry('locked.pdf'), fsEntry('b.pdf')]);
    await flush();
    // A subfolder is no document: it is not even resolved.
    expect(fake.ops.resolveUrl.calls.map((c) => c.args[0])).toEqual([FOLDER + 'gone.jpg', FOLDER + 'a.jpg', FOLDER + 'locked.pdf', FOLDER + 'b.pdf']);
    await answerEntry(fake, 'b.pdf', at(2));
    callFor(fake.ops.resolveUrl, 'locked.pdf').resolve(fsEntry('locked.pdf'));
    await flush();
    callFor(fake.ops.getMetadata, 'locked.pdf').reject();
    await answerEntry(fake, 'a.jpg', at(1));
    // Four of the five listed items are settled here, and the one look-up still open is enough to
    // keep the spinner.
    expect(page.isLoading).toBe(true);
    callFor(fake.ops.resolveUrl, 'gone.jpg').reject(new DOMException('gone', 'NotFoundError'));
    await answerPictures(fake);
    expect(page.isLoading).toBe(false);
    // Five items were listed and two were read, so the notice counts 5 - 2 = 3: the missing file,
    // the subfolder and the one without metadata.
    expect(await shown(page)).toEqual({ spinner: false, empty: null, headings: ['b', 'a'], notice: '3 items could not be read.' });
    expect(page.docList.map((d) => d.image)).toEqual([undefined, 'blob:a.jpg']);
  });

  it('only unreadable entries end in "No document found!" with the count; a later full reading drops the notice', async () => {
    const { page, fake } = docPage();
    fake.ops.listDir.next.resolve([fsEntry('a.pdf')]);
    await flush();
    fake.ops.resolveUrl.next.reject();
    await flush();
    expect(await shown(page)).toEqual({ spinner: false, empty: 'No document found!', headings: [], notice: '1 item could not be read.' });
    // Reads again on the same page. The notice is set anew with each reading, here from 1 left out
    // to 0, which removes it.
    page.getData();
    await answerReading(fake, [['a.pdf', at(1)]]);
    expect(await shown(page)).toEqual({ spinner: false, empty: null, headings: ['a'], notice: null });
  });

  it('a listing that cannot even be started ends the same way', async () => {
    const t = createTestContext();
    // Thrown straight away rather than given as a rejected promise. The call sits inside the try
    // of an async method, so both end in the same catch. It has to be replaced before the page is
    // made, as the constructor already reads.
    t.fake.platform.fileSystem.listDir = () => {
      throw new Error('no storage');
    };
    // Left out of the document, since only its fields are looked at.
    const page = new DocPage(t.ctx);
    await flush();
    expect(page.isLoading).toBe(false);
    expect(page.docList).toEqual([]);
  });

  it('a picture that cannot be displayed leaves its thumbnail empty and the entry listed', async () => {
    const { page, fake } = docPage();
    fake.ops.listDir.next.resolve([fsEntry('a.jpg')]);
    await answerEntry(fake, 'a.jpg', at(1));
    // The picture is asked for after the row has been drawn and seen, so the call rejected next
    // does not exist before this flush.
    await flush();
    fake.ops.toDisplayable.next.reject();
    await flush();
    expect(page.docList.map((d) => [d.name, d.image])).toEqual([['a.jpg', undefined]]);
  });

  it('frees the pictures when the list is replaced and when the screen closes, also one that arrives late', async () => {
    const { page, fake } = await listedPage();
    page.getData();
    await answerReading(fake, [['new.jpg', at(9)]]);
    // Replacing the list gives back the pictures of the old one. A location that is not released
    // would hold its memory for as long as the document lives.
    expect(fake.released).toEqual(['blob:Sign-123456.jpg']);
    page.getData();
    fake.ops.listDir.next.resolve([fsEntry('late.jpg')]);
    await answerEntry(fake, 'late.jpg', at(9));
    await flush();
    expect(fake.released).toEqual(['blob:Sign-123456.jpg', 'blob:new.jpg']);
    // late.jpg is on the list but its picture is still on the way, so closing the page has nothing
    // of it to free. When the location arrives, the page finds itself closed and releases it at
    // once instead of storing it.
    page.viewDestroyed();
    await answerPictures(fake);
    expect(fake.released).toEqual(['blob:Sign-123456.jpg', 'blob:new.jpg', 'blob:late.jpg']);
  });
});

describe('what a row shows of a PDF', () => {
  it('asks for the first page of each "pdf" row in view once, shows it with the page count; one that cannot be read keeps the icon', async () => {
    const { page, fake } = docPage();
    fake.ops.listDir.next.resolve([fsEntry('a.pdf'), fsEntry('b.pdf'), fsEntry('c.PDF')]);
    // 2400 bytes are shown as "2 KB" in the row below; the other two keep the default size of 10
    // and show "10 bytes".
    await answerEntry(fake, 'a.pdf', at(3), 2400);
    await answerEntry(fake, 'b.pdf', at(2));
    await answerEntry(fake, 'c.PDF', at(1));
    await flush();
    // Previews of versions no longer in the folder are dropped after each reading.
    expect(fake.ops.keepPreviews.last.args[0].map((v) => v.name)).toEqual(['a.pdf', 'b.pdf']);
    // "c.PDF" asks for nothing, as the preview goes by the exact extension "pdf". Size and
    // modification time go along with the name, so a changed file is told apart from the version
    // drawn before.
    expect(fake.ops.pdfPreview.calls.map((c) => c.args)).toEqual([
      [{ nativeURL: FOLDER + 'a.pdf', name: 'a.pdf', size: 2400, modified: at(3) }, { width: 64, height: 64 }],
      [{ nativeURL: FOLDER + 'b.pdf', name: 'b.pdf', size: 10, modified: at(2) }, { width: 64, height: 64 }],
    ]);
    fake.ops.pdfPreview.calls[0].resolve({ pageCount: 3, thumbnail: 'blob:a-page' });
    fake.ops.pdfPreview.calls[1].reject(new Error('not a PDF'));
    await flush();
    await page.updateComplete;
    const rows = [...page.querySelectorAll('.doc-item')].map((row) => [row.querySelector('.doc-thumb img')?.getAttribute('src') ?? null, row.querySelector('.doc-details')?.textContent]);
    // The page count appears only with a preview: the failed one shows the size alone beside the
    // icon, and "c.PDF" has neither picture nor icon.
    expect(rows).toEqual([
      ['blob:a-page', '3 pages · 2 KB'],
      [pdfIcon, '10 bytes'],
      [null, '10 bytes'],
    ]);
    // A row seen again asks for nothing more.
    page.getData();
    // Requests are remembered per entry object, and a new reading makes new ones. So a.pdf is
    // asked for once more, the third call after the two of the first list, while its earlier first
    // page is released with the old list.
    fake.ops.listDir.next.resolve([fsEntry('a.pdf')]);
    await answerEntry(fake, 'a.pdf', at(3), 2400);
    await flush();
    expect(fake.released).toEqual(['blob:a-page']);
    expect(fake.ops.pdfPreview.calls).toHaveLength(3);
  });

  it('frees a first page that arrives after its list was replaced', async () => {
    const { page, fake } = docPage();
    await answerReading(fake, [['a.pdf', at(1)]]);
    page.getData();
    await answerReading(fake, [['b.pdf', at(2)]]);
    // This answers the request made for the first list. Its entry is no longer in the current one,
    // so the page has no row to show the picture in and gives it back.
    fake.ops.pdfPreview.calls[0].resolve({ pageCount: 1, thumbnail: 'blob:a-page' });
    await flush();
    expect(fake.released).toEqual(['blob:a-page']);
  });
});

describe('searching', () => {
  async function searchable() {
    const t = docPage();
    // Given newest first, so the list keeps this order and the texts are asked for in it too.
    // Three are PDFs and one is a picture, which has no text to read.
    await answerReading(t.fake, [['Receipt.jpg', at(4)], ['Quarterly.pdf', at(3)], ['Holiday.pdf', at(2)], ['broken.pdf', at(1)]]);
    return t;
  }
  const status = (page: DocPage) => page.updateComplete.then(() => page.querySelector('.doc-search-status')?.textContent ?? null);

  it('names the field for assistive technology and filters by name at once', async () => {
    const { page } = await searchable();
    const field = page.querySelector('input[type="search"]');
    expect(field?.getAttribute('aria-label')).toBe('Search documents');
    // Set without answering any text read, so the match can come from the name alone; the case of
    // the letters does not count.
    page.search('RECEIPT');
    expect((await shown(page)).headings).toEqual(['Receipt']);
  });

  it('reads the text of each PDF once, a few at a time, adds the PDFs that hold the words, and says when none does', async () => {
    const { page, fake } = await searchable();
    page.search('zanzibar');
    await flush();
    expect(await status(page)).toBe('Looking inside documents…');
    expect((await shown(page)).headings).toEqual([]);
    // Two texts are read at once, so the third PDF waits. Answering the second call before the
    // first shows that any finished read makes room for the next.
    expect(fake.ops.pdfText.calls.map((c) => c.args[0].name)).toEqual(['Quarterly.pdf', 'Holiday.pdf']);
    fake.ops.pdfText.calls[1].resolve('');
    await flush();
    expect(fake.ops.pdfText.calls.map((c) => c.args[0].name)).toEqual(['Quarterly.pdf', 'Holiday.pdf', 'broken.pdf']);
    // A text that cannot be read counts as empty: it ends the wait like the others, and that PDF
    // can still be found by its name.
    fake.ops.pdfText.calls[2].reject(new Error('not a PDF'));
    fake.ops.pdfText.calls[0].resolve('Invoice 7781\nZanzibar Trading');
    await flush();
    expect((await shown(page)).headings).toEqual(['Quarterly']);
    // Found by its text, the row says where.
    expect(page.querySelector('.doc-found')?.textContent).toBe('Invoice 7781 Zanzibar Trading');
    expect(page.querySelector('.doc-found mark')?.textContent).toBe('Zanzibar');
    // The three reads are finished, which brings the pending count from 3 back to 0, and one
    // document matches, so there is nothing to say.
    expect(await status(page)).toBe('');
    page.search('nothing like it');
    // The texts are kept from the first search, so this one is decided without a new read and the
    // "Looking inside" message does not return.
    expect(await status(page)).toBe('No documents match “nothing like it”.');
    expect((await shown(page)).headings).toEqual([]);
    page.search('');
    expect((await shown(page)).headings).toEqual(['Receipt', 'Quarterly', 'Holiday', 'broken']);
    expect(page.querySelector('.doc-found')).toBeNull();
    expect(fake.ops.pdfText.calls).toHaveLength(3);
  });

  it('keeps the search over a new reading of the folder, and reads the new entries\' text', async () => {
    const { page, fake } = await searchable();
    page.search('zanzibar');
    await flush();
    // Two rounds are needed for three PDFs: the first answers the two reads under way, and only
    // then is the third made.
    for (const call of fake.ops.pdfText.calls.filter((c) => !c.settled)) call.resolve('');
    await flush();
    for (const call of fake.ops.pdfText.calls.filter((c) => !c.settled)) call.resolve('');
    page.getData();
    await answerReading(fake, [['Zanzibar.pdf', at(9)]]);
    // The search text outlives the reading and is applied to the new list. The new row shows by
    // its name while its text is still unread.
    expect(await shown(page)).toMatchObject({ headings: ['Zanzibar'] });
    expect(fake.ops.pdfText.calls.at(-1)?.args[0].name).toBe('Zanzibar.pdf');
  });
});

describe('viewing and sharing', () => {
  it.each(['pdf', 'PDF'])('a .%s goes to the file opener, whose failure is ignored', async (ext) => {
    const { page, fake, nav, global } = docPage();
    // Built by hand, since opening a document takes the entry it is given and does not need it in
    // the list. The reading stays unanswered.
    const doc = { name: 'a.' + ext, nativeURL: FOLDER + 'a.' + ext, date: at(1), docName: 'a', ext };
    page.viewDoc(doc);
    expect(fake.ops.openFile.last.args).toEqual([FOLDER + 'a.' + ext, 'application/pdf']);
    // The rejection has to be caught inside the page; left unhandled, it would make the test run
    // fail.
    fake.ops.openFile.last.reject();
    await flush();
    expect(nav.navigations).toEqual([]);
    expect(global.docData).toEqual({});
  });

  it.each(['jpg', 'JPG', 'png', 'notes', ''])('an entry with extension %j opens in the image viewer', (ext) => {
    const { page, fake, nav, global } = docPage();
    const doc = { name: 'x.' + ext, nativeURL: FOLDER + 'x.' + ext, date: at(1), docName: 'x', ext };
    page.viewDoc(doc);
    // The viewer is handed the very same entry through the global state, not by way of the URL, so
    // it is set before the navigation.
    expect(global.docData).toBe(doc);
    expect(nav.navigations).toEqual([{ url: '/modal', replaceUrl: false }]);
    expect(fake.ops.openFile.calls).toEqual([]);
  });

  it('shares the file alone and asks for an interstitial only after a share', async () => {
    const { page, fake } = await listedPage();
    page.shareDoc(page.docList[0]);
    expect(fake.ops.share.last.args).toEqual([{ message: '', subject: '', files: [FOLDER + 'Sign-123456.jpg'], url: '' }]);
    // The failed share comes first, so the count of 0 belongs to it alone, and the 1 at the end
    // can come only from the second share.
    fake.ops.share.last.reject(new Error('cancelled'));
    await flush();
    expect(fake.ads.showInterstitialOp.calls).toHaveLength(0);
    page.shareDoc(page.docList[0]);
    fake.ops.share.last.resolve();
    await flush();
    expect(fake.ads.showInterstitialOp.calls).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('asks first; "No" changes nothing', async () => {
    const { page, fake } = await listedPage();
    page.deleteDoc('old.pdf');
    const dialog = fake.alerts.at(-1)!;
    expect(dialog.options).toMatchObject({ header: 'Confirm!', message: 'Are you sure you want to delete this document!' });
    expect(dialog.options.buttons.map((b) => [b.text, b.role])).toEqual([['No', 'cancel'], ['Yes', undefined]]);
    dialog.tap('No');
    dialog.backdrop();
    await flush();
    expect(fake.ops.removeFile.calls).toEqual([]);
    expect(page.docList).toHaveLength(4);
  });

  it('"Yes" removes the file, then shows the toast, asks for an interstitial and drops exactly that item', async () => {
    const { page, fake, log } = await listedPage();
    page.deleteDoc('scan.JPG');
    fake.alerts.at(-1)!.tap('Yes');
    expect(fake.ops.removeFile.last.args).toEqual([FOLDER, 'scan.JPG']);
    // Cleared after the removal has been asked for, so the log holds just what follows its
    // success, in order.
    log.length = 0;
    fake.ops.removeFile.last.resolve();
    await flush();
    expect(log).toEqual(['toast', 'ads.showInterstitial']);
    expect(fake.toasts).toEqual([{ message: 'Document deleted successfully.', duration: 5000, position: 'center' }]);
    expect(page.docList.map((d) => d.name)).toEqual(['Sign-123456.jpg', 'notes', 'old.pdf']);
    // The item is cut out of the existing array, which the page does not notice as a change by
    // itself. The headings show that it also asks for a new drawing, and the single listDir call
    // that the folder is not read again.
    expect((await shown(page)).headings).toEqual(['Sign-123456', '', 'old']);
    expect(fake.ops.listDir.calls).toHaveLength(1);
  });

  it('a failed removal shows nothing and keeps the list', async () => {
    const { page, fake } = await listedPage();
    page.deleteDoc('old.pdf');
    fake.alerts.at(-1)!.tap('Yes');
    fake.ops.removeFile.last.reject();
    await flush();
    expect(fake.toasts).toEqual([]);
    // The toast, the interstitial and the change to the list all hang on the success of the
    // removal, so a rejection leaves out all three.
    expect(fake.ads.showInterstitialOp.calls).toEqual([]);
    expect(page.docList).toHaveLength(4);
  });

  it('deleting the only entry shows "No document found!" and frees its thumbnail', async () => {
    const { page, fake } = docPage();
    await answerReading(fake, [['Sign-1.jpg', at(1)]]);
    page.deleteDoc('Sign-1.jpg');
    fake.alerts.at(-1)!.tap('Yes');
    fake.ops.removeFile.last.resolve();
    await flush();
    expect(await shown(page)).toEqual({ spinner: false, empty: 'No document found!', headings: [], notice: null });
    expect(fake.released).toEqual(['blob:Sign-1.jpg']);
  });
});

describe('renaming', () => {
  /** Opens the rename dialog for the PDF entry and puts it on display. */
  async function renaming() {
    const t = await listedPage();
    const doc = t.page.docList.find((d) => d.name === 'old.pdf')!;
    t.page.editDocName(doc);
    const dialog = t.fake.alerts.at(-1)!;
    // The page waits for this handle before it dismisses the dialog and moves the file.
    // Unanswered, the alert would hold up a rename for good. The logged dismissal lets tests check
    // its place in the order.
    t.fake.ops.alert.last.resolve({ dismiss: async () => void t.log.push('dialog.dismiss') });
    await flush();
    t.log.length = 0;
    return { ...t, doc, dialog };
  }

  it('opens a prompt that a tap outside cannot close, prefilled with the base name', async () => {
    const { dialog } = await renaming();
    // The field holds the base name without ".pdf"; the page adds the extension itself, so a
    // rename keeps the type of the document.
    expect(dialog.options).toMatchObject({
      header: 'Document name',
      inputs: [{ name: 'filename', value: 'old', placeholder: 'File Name' }],
      backdropDismiss: false,
    });
    expect(dialog.options.buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], ['Update', undefined]]);
  });

  it.each([
    ['an empty name', '', { message: 'Enter file name.', duration: 3000, position: 'top' }],
    ['a slash', 'a/b', { message: 'Invalid Name, Special character not allowed.', duration: 3000, position: 'center' }],
    ['a comma', 'a,b', { message: 'Invalid Name, Special character not allowed.', duration: 3000, position: 'center' }],
  ])('refuses %s with a toast and keeps the dialog open', async (_case, typed, toast) => {
    const { dialog, fake, log } = await renaming();
    dialog.tap('Update', { filename: typed });
    await flush();
    expect(dialog.open).toBe(true);
    expect(fake.toasts).toEqual([toast]);
    // No "fs.resolve" in the log: a name is judged before the store is asked about it, and the
    // handler's false keeps the dialog open.
    expect(log).toEqual(['alert.tap:Update', 'toast']);
  });

  it('the unchanged name asks for an interstitial, closes and touches no file', async () => {
    const { dialog, fake, log } = await renaming();
    dialog.tap('Update', { filename: 'old' });
    await flush();
    expect(dialog.open).toBe(false);
    // The handler returns true here, so the dialog closes of itself, without the dismissal that a
    // real rename makes.
    expect(log).toEqual(['alert.tap:Update', 'ads.showInterstitial']);
    expect(fake.toasts).toEqual([]);
  });

  it('a name taken by another document is refused before anything is copied', async () => {
    const { dialog, fake } = await renaming();
    dialog.tap('Update', { filename: 'notes' });
    // The extension of the renamed document is added to what was typed, so "notes" is looked up as
    // "notes.pdf". A look-up that finds an entry means that the name is taken.
    expect(fake.ops.resolveUrl.last.args).toEqual([FOLDER + 'notes.pdf']);
    fake.ops.resolveUrl.last.resolve(fsEntry('notes.pdf'));
    await flush();
    expect(dialog.open).toBe(true);
    expect(fake.toasts).toEqual([{ message: 'A document with this name already exists.', duration: 3000, position: 'center' }]);
    expect(fake.ops.copy.calls).toEqual([]);
    expect(fake.ops.removeFile.calls).toEqual([]);
  });

  it('a free name closes the dialog, copies, removes the old file, then reads again, toasts and asks for an interstitial', async () => {
    const { dialog, fake, log, page } = await renaming();
    dialog.tap('Update', { filename: 'Invoice' });
    // A second tap while the name is checked starts nothing.
    dialog.tap('Update', { filename: 'Invoice' });
    // NotFoundError is the one answer that means the name is free, and it starts the move.
    fake.ops.resolveUrl.last.reject(new DOMException('', 'NotFoundError'));
    await flush();
    expect(fake.ops.resolveUrl.calls.filter((c) => c.args[0] === FOLDER + 'Invoice.pdf')).toHaveLength(1);
    expect(fake.ops.copy.last.args).toEqual([FOLDER + 'old.pdf', FOLDER + 'Invoice.pdf']);
    fake.ops.copy.last.resolve();
    await flush();
    expect(fake.ops.removeFile.last.args).toEqual([FOLDER, 'old.pdf']);
    fake.ops.removeFile.last.resolve();
    await flush();
    // The order carries the rule. The dialog goes first, so that the page can take the focus
    // again; the copy is complete before the old file is removed, so one of the two exists at any
    // moment; the new reading is started before the toast.
    expect(log).toEqual([
      'alert.tap:Update', 'fs.resolve', 'alert.tap:Update', 'dialog.dismiss', 'copier.copy', 'fs.removeFile',
      'fs.listDir', 'toast',
    ]);
    expect(page.isLoading).toBe(true);
    expect(fake.toasts).toEqual([{ message: 'Rename Successfully.', duration: 3000, position: 'center' }]);
    await answerReading(fake, [['Invoice.pdf', at(30)], ['notes', at(5)]]);
    expect((await shown(page)).headings).toEqual(['Invoice', '']);
    // The interstitial waits for the new list, whose row takes the focus first, to be given it back later.
    await flush();
    expect(log.at(-1)).toBe('ads.showInterstitial');
  });

  it('when the copy fails, the old document stays and the failure is told', async () => {
    const { dialog, fake, page } = await renaming();
    dialog.tap('Update', { filename: 'Invoice' });
    fake.ops.resolveUrl.last.reject(new DOMException('', 'NotFoundError'));
    await flush();
    // The move ends at the failed copy, ahead of the removal, so the old file is untouched and the
    // list needs no new reading.
    fake.ops.copy.last.reject(new DOMException('no room', 'QuotaExceededError'));
    await flush();
    expect(fake.toasts).toEqual([NO_SPACE_TOAST]);
    expect(fake.ops.removeFile.calls).toEqual([]);
    expect(fake.ads.showInterstitialOp.calls).toEqual([]);
    expect(fake.ops.listDir.calls).toHaveLength(1);
    expect(page.docList).toHaveLength(4);
  });

  // "old" is what the look-up of the old file answers after its removal has failed. "readings"
  // counts listDir calls with the first one included: 1 means that nothing changed on the store, 2
  // that both files may be there and the list has to show them.
  it.each([
    { case: 'the copy is taken away again', old: 'there', copyRemoved: true, readings: 1 },
    { case: 'both files stay when the copy cannot be taken away, and the folder is read again', old: 'there', copyRemoved: false, readings: 2 },
    { case: 'both files stay when the old one cannot be looked up, and the folder is read again', old: 'unknown', readings: 2 },
  ] as const)('when the old file cannot be removed, $case; the failure is told', async (c) => {
    const { dialog, fake, page } = await renaming();
    dialog.tap('Update', { filename: 'Invoice' });
    await fake.answerLookups();
    fake.ops.copy.last.resolve();
    await flush();
    fake.ops.removeFile.last.reject();
    await flush();
    expect(fake.ops.resolveUrl.last.args).toEqual([FOLDER + 'old.pdf']);
    if (c.old === 'there') await fake.answerLookups([FOLDER + 'old.pdf']);
    else fake.ops.resolveUrl.last.reject(new DOMException('', 'NotReadableError'));
    await flush();
    if (c.old === 'there') {
      // The copy is taken away only when the original is known to exist. With the look-up
      // unanswered for certain, removing the copy could lose the document, so that case stops at
      // one removal.
      expect(fake.ops.removeFile.calls.map((call) => call.args)).toEqual([[FOLDER, 'old.pdf'], [FOLDER, 'Invoice.pdf']]);
      // Nothing is told until the attempt to remove the copy has ended, whichever way it ends.
      expect(fake.toasts).toEqual([]);
      if (c.copyRemoved) fake.ops.removeFile.last.resolve();
      else fake.ops.removeFile.last.reject();
      await flush();
    } else expect(fake.ops.removeFile.calls).toHaveLength(1);
    expect(fake.toasts).toEqual([SAVE_FAILED_TOAST]);
    expect(fake.ads.showInterstitialOp.calls).toEqual([]);
    expect(fake.ops.listDir.calls).toHaveLength(c.readings);
    if (c.readings === 1) expect(page.docList).toHaveLength(4);
  });

  it('an old file that is gone when it is to be removed leaves the rename done, and the copy stays', async () => {
    const { dialog, fake } = await renaming();
    dialog.tap('Update', { filename: 'Invoice' });
    await fake.answerLookups();
    fake.ops.copy.last.resolve();
    await flush();
    // The removal fails, but the look-up after it finds no old file, which is the state the rename
    // wanted. It goes on as a success, and the copy, now the sole file, must not be removed.
    fake.ops.removeFile.last.reject(new DOMException('', 'NotFoundError'));
    await fake.answerLookups();
    expect(fake.ops.removeFile.calls).toHaveLength(1);
    expect(fake.toasts).toEqual([{ message: 'Rename Successfully.', duration: 3000, position: 'center' }]);
    expect(fake.ops.listDir.calls).toHaveLength(2);
  });

  it('a look-up that fails other than by finding nothing is told, and the dialog and the document stay', async () => {
    const { dialog, fake } = await renaming();
    dialog.tap('Update', { filename: 'Invoice' });
    // The page cannot tell whether the name is free, so it moves nothing and leaves the dialog
    // open for another try.
    fake.ops.resolveUrl.last.reject(new DOMException('', 'NotReadableError'));
    await flush();
    expect(dialog.open).toBe(true);
    expect(fake.toasts).toEqual([SAVE_FAILED_TOAST]);
    expect(fake.ops.copy.calls).toEqual([]);
  });

  it('"Update" after the screen has closed under the dialog still renames, toasts and asks for an interstitial', async () => {
    const { dialog, fake, page } = await renaming();
    // The alert outlives the page, and its handler still works on the store through the context,
    // so closing the page does not call off the rename.
    page.viewDestroyed();
    dialog.tap('Update', { filename: 'Invoice' });
    fake.ops.resolveUrl.last.reject(new DOMException('', 'NotFoundError'));
    await flush();
    fake.ops.copy.last.resolve();
    await flush();
    fake.ops.removeFile.last.resolve();
    await flush();
    expect(fake.toasts.map((t) => t.message)).toEqual(['Rename Successfully.']);
    // Answered with a "jpg" on purpose: an open page would ask for its picture, so the missing
    // request below shows that the late list was dropped. The interstitial waits for this reading
    // even so.
    await answerReading(fake, [['Invoice.jpg', at(30)]]);
    await flush();
    expect(fake.ads.showInterstitialOp.calls).toHaveLength(1);
    // The closed screen shows nothing of its late reading, so it asks for no picture.
    expect(fake.ops.toDisplayable.calls.map((c) => c.args[0])).not.toContain(FOLDER + 'Invoice.jpg');
  });

  it('"Cancel" while the name is checked renames nothing', async () => {
    const { dialog, fake } = await renaming();
    dialog.tap('Update', { filename: 'Invoice' });
    dialog.tap('Cancel');
    // The answer comes after "Cancel". The page checks for that on both outcomes of the look-up,
    // so neither a copy nor a message follows.
    fake.ops.resolveUrl.last.reject();
    await flush();
    expect(fake.ops.copy.calls).toEqual([]);
  });
});

describe('back', () => {
  it('goes to /home', () => {
    const { page, nav } = docPage();
    page.back();
    expect(nav.navigations).toEqual([{ url: '/home', replaceUrl: false }]);
  });
});
